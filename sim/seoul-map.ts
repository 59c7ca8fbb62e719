// A rough map of Seoul of the simulator's own making: the Han river, a handful of main roads as a
// network the simulated cars drive on, and district names. Coarse on purpose (a few points per road),
// close enough that the stand-in map reads like Seoul and a drive follows streets rather than a grid.

export type LatLngPair = readonly [latitude: number, longitude: number];

/** The river's middle line from west to east; it is drawn about RIVER_WIDTH_M wide. */
export const HAN_RIVER: readonly LatLngPair[] = [
  [37.588, 126.812],
  [37.572, 126.85],
  [37.558, 126.883],
  [37.548, 126.908],
  [37.54, 126.93],
  [37.532, 126.948],
  [37.523, 126.964],
  [37.5175, 126.98],
  [37.5175, 126.996],
  [37.526, 127.01],
  [37.534, 127.022],
  [37.5375, 127.036],
  [37.533, 127.056],
  [37.5265, 127.068],
  [37.521, 127.086],
  [37.527, 127.104],
  [37.535, 127.113],
  [37.543, 127.121],
  [37.552, 127.14],
  [37.558, 127.16],
];
export const RIVER_WIDTH_M = 850;

/** Junctions and bends of the main roads. */
export const ROAD_NODES = {
  gyeongbokgung: [37.5796, 126.977],
  gwanghwamun: [37.572, 126.9769],
  cityHall: [37.5663, 126.9779],
  seoulStation: [37.555, 126.972],
  samgakji: [37.5345, 126.973],
  hangangBridgeNorth: [37.529, 126.965],
  hangangBridgeSouth: [37.5125, 126.9585],
  noryangjin: [37.5133, 126.9425],
  yeouido: [37.525, 126.925],
  yeongdeungpo: [37.5155, 126.9076],
  ahyeon: [37.557, 126.956],
  gongdeok: [37.544, 126.951],
  mapoBridgeNorth: [37.54, 126.946],
  sinchon: [37.5551, 126.9369],
  hongdae: [37.5575, 126.9242],
  jongno3: [37.5705, 126.992],
  dongdaemun: [37.5663, 127.0094],
  wangsimni: [37.5612, 127.0377],
  cheongnyangni: [37.5802, 127.0468],
  itaewon: [37.5345, 126.9946],
  hannam: [37.5335, 127.0065],
  hannamBridgeSouth: [37.5205, 127.0175],
  banpo: [37.5095, 126.996],
  sinsa: [37.5163, 127.02],
  gangnam: [37.4979, 127.0276],
  yangjae: [37.4842, 127.0344],
  yeoksam: [37.5007, 127.0365],
  samseong: [37.5089, 127.0631],
  sportsComplex: [37.511, 127.0736],
  jamsil: [37.5133, 127.1001],
  apgujeong: [37.527, 127.0283],
  cheongdam: [37.5219, 127.0411],
  yeongdongBridgeSouth: [37.5235, 127.0555],
  yeongdongBridgeNorth: [37.5395, 127.0585],
  seongsu: [37.5446, 127.056],
  konkuk: [37.5404, 127.0693],
  jayang: [37.5345, 127.0825],
  jamsilBridgeSouth: [37.516, 127.0895],
  olympicBridgeNorth: [37.5405, 127.1045],
  cheonho: [37.5386, 127.1236],
} as const satisfies Record<string, LatLngPair>;

export type RoadNode = keyof typeof ROAD_NODES;

export interface Road {
  name: string;
  nodes: readonly RoadNode[];
}

/** The main roads, each through its junctions in order; a junction shared by two roads joins them. */
export const ROADS: readonly Road[] = [
  { name: '세종대로·한강대로', nodes: ['gyeongbokgung', 'gwanghwamun', 'cityHall', 'seoulStation', 'samgakji', 'hangangBridgeNorth', 'hangangBridgeSouth', 'noryangjin'] },
  { name: '종로·왕산로', nodes: ['gwanghwamun', 'jongno3', 'dongdaemun', 'wangsimni', 'cheongnyangni'] },
  { name: '신촌로·양화로', nodes: ['cityHall', 'ahyeon', 'sinchon', 'hongdae'] },
  { name: '마포대로', nodes: ['ahyeon', 'gongdeok', 'mapoBridgeNorth', 'yeouido', 'yeongdeungpo'] },
  { name: '노들로', nodes: ['yeouido', 'noryangjin'] },
  { name: '만리재로', nodes: ['gongdeok', 'seoulStation'] },
  { name: '이태원로', nodes: ['samgakji', 'itaewon', 'hannam'] },
  { name: '강남대로', nodes: ['hannam', 'hannamBridgeSouth', 'sinsa', 'gangnam', 'yangjae'] },
  { name: '테헤란로·올림픽로', nodes: ['gangnam', 'yeoksam', 'samseong', 'sportsComplex', 'jamsil'] },
  { name: '압구정로·도산대로', nodes: ['sinsa', 'apgujeong', 'cheongdam', 'yeongdongBridgeSouth', 'samseong'] },
  { name: '영동대교', nodes: ['yeongdongBridgeSouth', 'yeongdongBridgeNorth', 'seongsu'] },
  { name: '왕십리로·자양로', nodes: ['wangsimni', 'seongsu', 'konkuk', 'jayang', 'jamsilBridgeSouth', 'jamsil'] },
  { name: '올림픽대교', nodes: ['jamsil', 'olympicBridgeNorth'] },
  { name: '천호대로', nodes: ['jamsil', 'cheonho'] },
  { name: '올림픽대로', nodes: ['yeongdeungpo', 'noryangjin', 'hangangBridgeSouth', 'banpo', 'hannamBridgeSouth'] },
  { name: '강변북로', nodes: ['hongdae', 'mapoBridgeNorth', 'hangangBridgeNorth', 'hannam', 'yeongdongBridgeNorth', 'jayang', 'olympicBridgeNorth'] },
];

export interface DistrictLabel {
  name: string;
  at: LatLngPair;
}

/** Where each district's name is written. */
export const DISTRICTS: readonly DistrictLabel[] = [
  { name: '종로구', at: [37.5855, 126.985] },
  { name: '중구', at: [37.5605, 126.995] },
  { name: '용산구', at: [37.5325, 126.981] },
  { name: '마포구', at: [37.559, 126.905] },
  { name: '서대문구', at: [37.5775, 126.936] },
  { name: '은평구', at: [37.614, 126.925] },
  { name: '성북구', at: [37.6, 127.018] },
  { name: '동대문구', at: [37.578, 127.055] },
  { name: '성동구', at: [37.552, 127.04] },
  { name: '광진구', at: [37.5435, 127.084] },
  { name: '강동구', at: [37.5505, 127.146] },
  { name: '송파구', at: [37.5005, 127.113] },
  { name: '강남구', at: [37.5085, 127.048] },
  { name: '서초구', at: [37.4795, 127.012] },
  { name: '동작구', at: [37.5005, 126.951] },
  { name: '관악구', at: [37.4705, 126.944] },
  { name: '영등포구', at: [37.5215, 126.899] },
  { name: '구로구', at: [37.4925, 126.865] },
  { name: '양천구', at: [37.5205, 126.856] },
  { name: '강서구', at: [37.558, 126.831] },
  { name: '노원구', at: [37.645, 127.07] },
  { name: '강북구', at: [37.637, 127.02] },
];
