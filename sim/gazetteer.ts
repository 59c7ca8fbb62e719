// A small built-in gazetteer standing in for the map vendor's reverse geocoding: named places and
// districts of Seoul with a road address each; a position resolves to the nearest entry.

import { milesBetween, type Point } from './route';

/**
 * Extending Point lets an entry be passed straight to distance and route functions that take a
 * position.
 */
export interface GazetteerEntry extends Point {
  /**
   * Serves as a lookup key: the trip seeding finds homes and workplaces by exact name and silently
   * falls back to the first entry when none matches, so a rename here has to be made there too.
   */
  name: string;
  address: string;
}

/**
 * Order and length both matter. The trip seeding picks outings by index, floor(random × length):
 * with these 38 entries a draw of 0.5 gives index 19, 사당. Adding, removing or moving an entry
 * therefore changes which trips a given car and day produce. The first entry is also the fallback
 * for an unknown name.
 */
export const GAZETTEER: readonly GazetteerEntry[] = [
  { name: '서울시청', address: '서울특별시 중구 세종대로 110', latitude: 37.566535, longitude: 126.977969 },
  { name: '강남역', address: '서울특별시 강남구 강남대로 396', latitude: 37.497942, longitude: 127.027621 },
  { name: '롯데월드타워', address: '서울특별시 송파구 올림픽로 300', latitude: 37.51253, longitude: 127.10257 },
  { name: '여의도 한강공원', address: '서울특별시 영등포구 여의동로 330', latitude: 37.528294, longitude: 126.932739 },
  { name: '경복궁', address: '서울특별시 종로구 사직로 161', latitude: 37.579617, longitude: 126.977041 },
  { name: '서울역', address: '서울특별시 용산구 한강대로 405', latitude: 37.554648, longitude: 126.970702 },
  { name: '광화문', address: '서울특별시 종로구 세종대로 172', latitude: 37.572025, longitude: 126.976895 },
  { name: '명동', address: '서울특별시 중구 명동길 74', latitude: 37.563692, longitude: 126.985306 },
  { name: '동대문디자인플라자', address: '서울특별시 중구 을지로 281', latitude: 37.566295, longitude: 127.009354 },
  { name: '이태원', address: '서울특별시 용산구 이태원로 177', latitude: 37.534542, longitude: 126.994596 },
  { name: '용산역', address: '서울특별시 용산구 한강대로23길 55', latitude: 37.529849, longitude: 126.964561 },
  { name: '홍대입구', address: '서울특별시 마포구 양화로 160', latitude: 37.557527, longitude: 126.924191 },
  { name: '신촌', address: '서울특별시 서대문구 신촌로 83', latitude: 37.555134, longitude: 126.936893 },
  { name: '상암 디지털미디어시티', address: '서울특별시 마포구 월드컵북로 400', latitude: 37.577919, longitude: 126.891377 },
  { name: '마곡', address: '서울특별시 강서구 마곡중앙로 161-8', latitude: 37.560196, longitude: 126.825455 },
  { name: '목동', address: '서울특별시 양천구 목동동로 257', latitude: 37.526427, longitude: 126.864784 },
  { name: '구로디지털단지', address: '서울특별시 구로구 디지털로 300', latitude: 37.485266, longitude: 126.901401 },
  { name: '영등포', address: '서울특별시 영등포구 영중로 15', latitude: 37.515504, longitude: 126.907628 },
  { name: '노량진', address: '서울특별시 동작구 노들로 674', latitude: 37.513294, longitude: 126.942526 },
  { name: '사당', address: '서울특별시 동작구 동작대로 3', latitude: 37.476559, longitude: 126.981633 },
  { name: '서울대입구', address: '서울특별시 관악구 관악로 145', latitude: 37.481247, longitude: 126.952739 },
  { name: '반포 한강공원', address: '서울특별시 서초구 신반포로11길 40', latitude: 37.510971, longitude: 126.996161 },
  { name: '서초동 법원단지', address: '서울특별시 서초구 서초중앙로 157', latitude: 37.493814, longitude: 127.013512 },
  { name: '양재', address: '서울특별시 서초구 남부순환로 2621', latitude: 37.484201, longitude: 127.034377 },
  { name: '삼성역 코엑스', address: '서울특별시 강남구 영동대로 513', latitude: 37.511855, longitude: 127.059151 },
  { name: '청담동', address: '서울특별시 강남구 도산대로 407', latitude: 37.5219, longitude: 127.0411 },
  { name: '압구정', address: '서울특별시 강남구 압구정로 165', latitude: 37.527081, longitude: 127.028307 },
  { name: '성수동', address: '서울특별시 성동구 성수이로 113', latitude: 37.544581, longitude: 127.055961 },
  { name: '건대입구', address: '서울특별시 광진구 능동로 120', latitude: 37.540372, longitude: 127.069276 },
  { name: '왕십리', address: '서울특별시 성동구 왕십리광장로 17', latitude: 37.561233, longitude: 127.037726 },
  { name: '잠실', address: '서울특별시 송파구 올림픽로 240', latitude: 37.513261, longitude: 127.100133 },
  { name: '문정동', address: '서울특별시 송파구 법원로 128', latitude: 37.484792, longitude: 127.122581 },
  { name: '천호', address: '서울특별시 강동구 천호대로 1005', latitude: 37.538617, longitude: 127.123592 },
  { name: '청량리', address: '서울특별시 동대문구 왕산로 214', latitude: 37.580178, longitude: 127.046835 },
  { name: '성북동', address: '서울특별시 성북구 성북로 102', latitude: 37.592641, longitude: 126.999683 },
  { name: '노원', address: '서울특별시 노원구 동일로 1414', latitude: 37.654358, longitude: 127.060671 },
  { name: '수유', address: '서울특별시 강북구 도봉로 338', latitude: 37.638052, longitude: 127.025732 },
  { name: '은평 연신내', address: '서울특별시 은평구 통일로 849', latitude: 37.619001, longitude: 126.920932 },
];

/** The entry nearest to a position (the road address a reverse lookup gives). */
export function nearestPlace(point: Point): GazetteerEntry {
  // Starting from the first entry means there is a result even if no comparison below succeeds, as
  // when a distance comes out as NaN.
  let best = GAZETTEER[0]!;
  let bestMiles = Infinity;
  // A plain scan over the whole list, with no early exit, since the entries are not sorted by
  // position.
  for (const entry of GAZETTEER) {
    const miles = milesBetween(point, entry);
    // The strict comparison keeps the earlier entry on a tie. For 37.5130, 127.1010 the scan first
    // settles on 롯데월드타워 at about 0.09 miles, then 잠실 replaces it at about 0.05, and no later entry
    // is closer.
    if (miles < bestMiles) {
      best = entry;
      // Must change together with best, or later entries would be measured against the wrong
      // distance.
      bestMiles = miles;
    }
  }
  // No maximum distance applies, so a position far outside Seoul still resolves to a Seoul
  // address. The entry returned is the shared list object, not a copy; callers should read from it
  // and not modify it.
  return best;
}
