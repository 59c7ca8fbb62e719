// The simulated broker's place index, standing in for the map vendor's local search: well-known places
// with their road addresses, and for each district of Seoul and of other cities a handful of everyday
// places (station, office, car park, market, café, charger, park). The everyday places are made up from
// the district's centre and main road; they are plausible, not real addresses.

import { GAZETTEER } from './gazetteer';
import { milesBetween, type Point } from './route';

/**
 * One searchable place. Coordinates come from Point, which lets a place be passed straight to
 * milesBetween.
 */
export interface IndexedPlace extends Point {
  /**
   * A letter for the source followed by positions: g and l with the index in their list, d with
   * district and kind, as in d1-2. Inserting an entry in the middle of a source list therefore
   * changes the ids after it.
   */
  id: string;
  name: string;
  /**
   * Searched along with the name, so typing 카페 finds the cafés.
   */
  category: string;
  /** The building's own name when the place is one building. */
  building: string;
  /**
   * Full address starting with the city. It is searched as well, so a district name finds places
   * whose own name does not contain it.
   */
  road_address: string;
  /** The region part of the address (city and district). */
  region: string;
}

/**
 * The raw material from which buildIndex makes one place per entry of KINDS.
 */
interface District {
  /**
   * First part of the region and of the generated addresses.
   */
  city: string;
  /**
   * May be empty for a city without districts, as with 세종; regionOf handles that case.
   */
  district: string;
  /** The name people use for the area. */
  short: string;
  /**
   * Main road on which the generated places get their house numbers.
   */
  road: string;
  /**
   * Centre of the district; generated places are spread around it by up to 0.008 degrees in each
   * direction.
   */
  latitude: number;
  longitude: number;
}

const SEOUL = '서울특별시';

/**
 * The position in this list feeds the ids, house numbers and coordinates of the generated places.
 * Adding a district at the end leaves the existing ones as they are, while inserting or reordering
 * changes them for the rows that move.
 */
const DISTRICTS: readonly District[] = [
  { city: SEOUL, district: '종로구', short: '종로', road: '종로', latitude: 37.5735, longitude: 126.979 },
  { city: SEOUL, district: '중구', short: '을지로', road: '을지로', latitude: 37.5641, longitude: 126.9979 },
  { city: SEOUL, district: '용산구', short: '용산', road: '이태원로', latitude: 37.5326, longitude: 126.9905 },
  { city: SEOUL, district: '성동구', short: '성수', road: '왕십리로', latitude: 37.5634, longitude: 127.0369 },
  { city: SEOUL, district: '광진구', short: '건대', road: '능동로', latitude: 37.5385, longitude: 127.0823 },
  { city: SEOUL, district: '동대문구', short: '청량리', road: '왕산로', latitude: 37.5744, longitude: 127.0396 },
  { city: SEOUL, district: '중랑구', short: '상봉', road: '망우로', latitude: 37.6063, longitude: 127.0925 },
  { city: SEOUL, district: '성북구', short: '성신여대', road: '보문로', latitude: 37.5894, longitude: 127.0167 },
  { city: SEOUL, district: '강북구', short: '수유', road: '도봉로', latitude: 37.6396, longitude: 127.0257 },
  { city: SEOUL, district: '도봉구', short: '방학', road: '방학로', latitude: 37.6688, longitude: 127.0471 },
  { city: SEOUL, district: '노원구', short: '노원', road: '동일로', latitude: 37.6542, longitude: 127.0568 },
  { city: SEOUL, district: '은평구', short: '연신내', road: '통일로', latitude: 37.6027, longitude: 126.9291 },
  { city: SEOUL, district: '서대문구', short: '신촌', road: '연세로', latitude: 37.5791, longitude: 126.9368 },
  { city: SEOUL, district: '마포구', short: '홍대', road: '월드컵로', latitude: 37.5663, longitude: 126.9019 },
  { city: SEOUL, district: '양천구', short: '목동', road: '목동로', latitude: 37.517, longitude: 126.8664 },
  { city: SEOUL, district: '강서구', short: '마곡', road: '공항대로', latitude: 37.5509, longitude: 126.8495 },
  { city: SEOUL, district: '구로구', short: '구로', road: '구로중앙로', latitude: 37.4954, longitude: 126.8874 },
  { city: SEOUL, district: '금천구', short: '가산', road: '시흥대로', latitude: 37.4569, longitude: 126.8955 },
  { city: SEOUL, district: '영등포구', short: '여의도', road: '여의대로', latitude: 37.5264, longitude: 126.8962 },
  { city: SEOUL, district: '동작구', short: '노량진', road: '노량진로', latitude: 37.5124, longitude: 126.9393 },
  { city: SEOUL, district: '관악구', short: '신림', road: '관악로', latitude: 37.4784, longitude: 126.9516 },
  { city: SEOUL, district: '서초구', short: '서초', road: '서초대로', latitude: 37.4837, longitude: 127.0324 },
  { city: SEOUL, district: '강남구', short: '강남', road: '테헤란로', latitude: 37.5172, longitude: 127.0473 },
  { city: SEOUL, district: '송파구', short: '잠실', road: '올림픽로', latitude: 37.5145, longitude: 127.1066 },
  { city: SEOUL, district: '강동구', short: '천호', road: '천호대로', latitude: 37.5301, longitude: 127.1238 },
  { city: '부산광역시', district: '해운대구', short: '해운대', road: '해운대로', latitude: 35.1631, longitude: 129.1635 },
  { city: '부산광역시', district: '부산진구', short: '서면', road: '중앙대로', latitude: 35.1579, longitude: 129.0596 },
  { city: '부산광역시', district: '수영구', short: '광안리', road: '광안해변로', latitude: 35.1455, longitude: 129.1131 },
  { city: '부산광역시', district: '중구', short: '남포', road: '구덕로', latitude: 35.0979, longitude: 129.0347 },
  { city: '대구광역시', district: '중구', short: '동성로', road: '동성로', latitude: 35.8694, longitude: 128.5962 },
  { city: '대구광역시', district: '수성구', short: '수성', road: '달구벌대로', latitude: 35.8581, longitude: 128.6306 },
  { city: '인천광역시', district: '연수구', short: '송도', road: '컨벤시아대로', latitude: 37.3925, longitude: 126.6392 },
  { city: '인천광역시', district: '남동구', short: '구월', road: '인주대로', latitude: 37.4473, longitude: 126.7314 },
  { city: '광주광역시', district: '서구', short: '상무', road: '상무대로', latitude: 35.152, longitude: 126.8903 },
  { city: '광주광역시', district: '동구', short: '충장로', road: '금남로', latitude: 35.1461, longitude: 126.9232 },
  { city: '대전광역시', district: '서구', short: '둔산', road: '둔산로', latitude: 36.3554, longitude: 127.3838 },
  { city: '대전광역시', district: '유성구', short: '유성', road: '대학로', latitude: 36.3622, longitude: 127.3563 },
  { city: '울산광역시', district: '남구', short: '삼산', road: '삼산로', latitude: 35.5439, longitude: 129.33 },
  { city: '세종특별자치시', district: '', short: '세종', road: '한누리대로', latitude: 36.48, longitude: 127.289 },
  { city: '경기도', district: '수원시 팔달구', short: '수원', road: '효원로', latitude: 37.2828, longitude: 127.0196 },
  { city: '경기도', district: '성남시 분당구', short: '분당', road: '분당로', latitude: 37.3827, longitude: 127.1189 },
  { city: '경기도', district: '고양시 일산동구', short: '일산', road: '중앙로', latitude: 37.6584, longitude: 126.7698 },
  { city: '경기도', district: '용인시 수지구', short: '수지', road: '수지로', latitude: 37.322, longitude: 127.0977 },
  { city: '경기도', district: '화성시', short: '동탄', road: '동탄대로', latitude: 37.201, longitude: 127.073 },
  { city: '강원특별자치도', district: '강릉시', short: '강릉', road: '경강로', latitude: 37.7519, longitude: 128.8761 },
  { city: '강원특별자치도', district: '춘천시', short: '춘천', road: '중앙로', latitude: 37.8813, longitude: 127.7298 },
  { city: '전북특별자치도', district: '전주시 완산구', short: '전주', road: '팔달로', latitude: 35.8121, longitude: 127.1198 },
  { city: '경상북도', district: '경주시', short: '경주', road: '태종로', latitude: 35.8562, longitude: 129.2247 },
  { city: '경상북도', district: '포항시 남구', short: '포항', road: '포스코대로', latitude: 36.019, longitude: 129.3435 },
  { city: '제주특별자치도', district: '제주시', short: '제주', road: '중앙로', latitude: 33.4996, longitude: 126.5312 },
  { city: '제주특별자치도', district: '서귀포시', short: '서귀포', road: '중정로', latitude: 33.2541, longitude: 126.56 },
];

/** The everyday places of every district: a name from the area's name, and a category. */
const KINDS: ReadonlyArray<{ name: (short: string) => string; category: string; building: boolean }> = [
  { name: (short) => `${short}역`, category: '지하철역', building: false },
  { name: (short) => `${short} 공영주차장`, category: '주차장', building: false },
  { name: (short) => `이마트 ${short}점`, category: '대형마트', building: true },
  { name: (short) => `스타벅스 ${short}점`, category: '카페', building: false },
  { name: (short) => `${short} 급속충전소`, category: '전기차 충전소', building: false },
  { name: (short) => `${short} 중앙공원`, category: '공원', building: false },
  { name: (short) => `${short}타워`, category: '오피스 빌딩', building: true },
];

/** Well-known places beyond the reverse-lookup gazetteer, with their categories. */
const LANDMARKS: ReadonlyArray<Omit<IndexedPlace, 'id' | 'region'>> = [
  { name: '남산서울타워', category: '관광명소', building: 'N서울타워', road_address: '서울특별시 용산구 남산공원길 105', latitude: 37.551169, longitude: 126.988227 },
  { name: '코엑스', category: '전시장', building: '코엑스', road_address: '서울특별시 강남구 영동대로 513', latitude: 37.51203, longitude: 127.05871 },
  { name: '서울숲', category: '공원', building: '', road_address: '서울특별시 성동구 뚝섬로 273', latitude: 37.544388, longitude: 127.037442 },
  { name: '김포국제공항', category: '공항', building: '', road_address: '서울특별시 강서구 하늘길 112', latitude: 37.558808, longitude: 126.794448 },
  { name: '인천국제공항 제1여객터미널', category: '공항', building: '제1여객터미널', road_address: '인천광역시 중구 공항로 272', latitude: 37.449395, longitude: 126.450847 },
  { name: '부산역', category: '기차역', building: '', road_address: '부산광역시 동구 중앙대로 206', latitude: 35.115225, longitude: 129.04221 },
  { name: '해운대해수욕장', category: '해수욕장', building: '', road_address: '부산광역시 해운대구 해운대해변로 264', latitude: 35.158698, longitude: 129.160384 },
  { name: '광안리해수욕장', category: '해수욕장', building: '', road_address: '부산광역시 수영구 광안해변로 219', latitude: 35.153165, longitude: 129.118666 },
  { name: '동대구역', category: '기차역', building: '', road_address: '대구광역시 동구 동대구로 550', latitude: 35.879667, longitude: 128.628476 },
  { name: '대전역', category: '기차역', building: '', road_address: '대전광역시 동구 중앙로 215', latitude: 36.332516, longitude: 127.434182 },
  { name: '광주송정역', category: '기차역', building: '', road_address: '광주광역시 광산구 상무대로 201', latitude: 35.137917, longitude: 126.790833 },
  { name: '울산대공원', category: '공원', building: '', road_address: '울산광역시 남구 대공원로 94', latitude: 35.531944, longitude: 129.302222 },
  { name: '세종호수공원', category: '공원', building: '', road_address: '세종특별자치시 다솜로 216', latitude: 36.497222, longitude: 127.273611 },
  { name: '수원화성', category: '관광명소', building: '', road_address: '경기도 수원시 팔달구 정조로 825', latitude: 37.285556, longitude: 127.011111 },
  { name: '전주한옥마을', category: '관광명소', building: '', road_address: '전북특별자치도 전주시 완산구 기린대로 99', latitude: 35.815278, longitude: 127.153056 },
  { name: '불국사', category: '관광명소', building: '', road_address: '경상북도 경주시 불국로 385', latitude: 35.790111, longitude: 129.332056 },
  { name: '경포해변', category: '해수욕장', building: '', road_address: '강원특별자치도 강릉시 창해로 514', latitude: 37.805556, longitude: 128.908333 },
  { name: '제주국제공항', category: '공항', building: '', road_address: '제주특별자치도 제주시 공항로 2', latitude: 33.507071, longitude: 126.492775 },
  { name: '성산일출봉', category: '관광명소', building: '', road_address: '제주특별자치도 서귀포시 성산읍 일출로 284-12', latitude: 33.458056, longitude: 126.9425 },
  { name: '백송 오피스텔', category: '오피스텔', building: '백송 오피스텔', road_address: '서울특별시 마포구 월드컵북로 12', latitude: 37.557721, longitude: 126.920312 },
];

/**
 * Rounds to six decimals, about 0.1 m of latitude, which removes the long floating-point tails
 * left by adding an offset.
 */
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** A small fixed spread around the district's centre, so the places of a district do not stack. */
function offset(seed: number): number {
  // The remainder gives a repeatable fraction from 0 to 0.999, which is centred on zero and scaled
  // to degrees. Seed 1 gives 919, then 0.419, then 0.006704 degrees. The result runs from -0.008
  // to just under 0.008, roughly 900 m of latitude either way, and needs no random source, so the
  // index is the same on every start.
  return (((seed * 7919) % 1000) / 1000 - 0.5) * 0.016;
}

/**
 * Leaves out the separating space when there is no district, so 세종 yields just the city name.
 */
function regionOf(district: District): string {
  return district.district ? `${district.city} ${district.district}` : district.city;
}

/**
 * Takes the first two words of an address: 서울특별시 용산구 남산공원길 105 gives 서울특별시 용산구. It relies on
 * single spaces between the parts.
 */
function regionOfAddress(address: string): string {
  return address.split(' ').slice(0, 2).join(' ');
}

/**
 * Collects the three sources in a fixed order: gazetteer, landmarks, then generated district
 * places. The generated ones must come last, because they are dropped when their name is already
 * in the list.
 */
function buildIndex(): IndexedPlace[] {
  const places: IndexedPlace[] = [];
  for (const [index, entry] of GAZETTEER.entries()) {
    // Gazetteer entries bring only a name, an address and a position, so they share one general
    // category and have no building name.
    places.push({ id: `g${index}`, name: entry.name, category: '지역', building: '', road_address: entry.address, region: regionOfAddress(entry.address), latitude: entry.latitude, longitude: entry.longitude });
  }
  // The landmark's own fields are copied, and the id and region that its type leaves out are
  // worked out here.
  for (const [index, landmark] of LANDMARKS.entries()) places.push({ ...landmark, id: `l${index}`, region: regionOfAddress(landmark.road_address) });
  for (const [d, district] of DISTRICTS.entries()) {
    for (const [k, kind] of KINDS.entries()) {
      // Numbers the generated places from 1 without repeats. For the second district and third
      // kind this is 1 * 7 + 2 + 1 = 10, and the house number becomes 370 % 280 + 1 = 91, giving
      // 서울특별시 중구 을지로 91 for 이마트 을지로점.
      const seed = d * KINDS.length + k + 1;
      const name = kind.name(district.short);
      // A well-known place of that name is already there with its real address.
      if (places.some((place) => place.name === name)) continue;
      // House numbers fall between 1 and 280. Longitude uses the seed plus 500, which moves the
      // remainder by half its range, so the two offsets differ: seed 10 gives -0.00496 for
      // latitude and 0.00304 for longitude. With the same seed for both, the places would line up
      // on a diagonal.
      places.push({
        id: `d${d}-${k}`,
        name,
        category: kind.category,
        building: kind.building ? name : '',
        road_address: `${regionOf(district)} ${district.road} ${((seed * 37) % 280) + 1}`,
        region: regionOf(district),
        latitude: round6(district.latitude + offset(seed)),
        longitude: round6(district.longitude + offset(seed + 500)),
      });
    }
  }
  return places;
}

/**
 * Built once when the module loads and shared by the search functions, so callers must not change
 * its entries or order.
 */
export const PLACE_INDEX: readonly IndexedPlace[] = buildIndex();

// Hangul syllables are composed from 19 initial consonants × 21 vowels × 28 finals.
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
/**
 * First and last precomposed syllable, 가 and 힣. The block between them holds 19 * 21 * 28 = 11172
 * characters, sorted by initial consonant first.
 */
const SYLLABLE_FIRST = 0xac00;
const SYLLABLE_LAST = 0xd7a3;

/** The initial consonant of every syllable; other characters stay as they are. */
export function initialsOf(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    // Each initial covers 21 * 28 = 588 consecutive syllables, so dividing the distance from 가 by
    // 588 gives its position in INITIALS. For 남 the distance is 1192, which gives 2 and so ㄴ; 강남역
    // becomes ㄱㄴㅇ. The last syllable gives 18, the final index of the string. Both bounds are
    // needed, since a Latin letter or digit would give a position outside it.
    out += code >= SYLLABLE_FIRST && code <= SYLLABLE_LAST ? INITIALS[Math.floor((code - SYLLABLE_FIRST) / 588)] : char;
  }
  return out;
}

/**
 * Makes comparison ignore spacing and letter case, so 서울 숲 finds 서울숲. Query and field must both
 * pass through it, or a name containing a space would not match.
 */
const squeeze = (text: string): string => text.replace(/\s+/g, '').toLowerCase();
/**
 * Matches a term made up wholly of single consonants; one full syllable or vowel in it sends the
 * search down the ordinary text path.
 */
const ONLY_INITIALS = /^[ㄱ-ㅎ]+$/;

/**
 * Decides whether one place fits a query, in one of two ways: by the initials of its name, or by
 * text found anywhere in its name, category, address or building.
 */
export function matchesPlace(place: IndexedPlace, query: string): boolean {
  const term = squeeze(query);
  // A blank query matches nothing. Without this test it would match the whole index, because any
  // string includes the empty one.
  if (term === '') return false;
  // Typed consonants alone (ㄱㄴ for 강남) search the names' initials, as phone keyboards invite.
  if (ONLY_INITIALS.test(term)) return squeeze(initialsOf(place.name)).includes(term);
  // Fields are tested one at a time, so a query has to fit inside a single field: 강남구 테헤란로 is
  // found in an address, but a district followed by a café name is not.
  return [place.name, place.category, place.road_address, place.building].some((field) => squeeze(field).includes(term));
}

/**
 * Caps the returned list; searchIndex reports separately whether more was found.
 */
export const SEARCH_LIMIT = 15;

/** Matches, names that begin with the text first, then the nearest to `near`; at most SEARCH_LIMIT. */
export function searchIndex(query: string, near: Point): { places: IndexedPlace[]; more: boolean } {
  const term = squeeze(query);
  // The filter returns a new array, which is what allows the sort below to work in place without
  // reordering PLACE_INDEX.
  const found = PLACE_INDEX.filter((place) => matchesPlace(place, query));
  // Gives 0 to a name that begins with the term, as text or as initials, and 1 to the rest. For
  // 강남, 강남역 ranks 0 and 스타벅스 강남점 ranks 1; typing ㄱㄴ puts 강남역 first as well.
  const starts = (place: IndexedPlace): number => (squeeze(place.name).startsWith(term) || squeeze(initialsOf(place.name)).startsWith(term) ? 0 : 1);
  // Distance decides only between places of equal rank, when the first difference is 0. A distant
  // name that begins with the term therefore still precedes a nearby one that merely contains it.
  found.sort((a, b) => starts(a) - starts(b) || milesBetween(near, a) - milesBetween(near, b));
  // The flag compares the full count, before cutting: 15 matches give all of them and false, 16
  // give 15 and true.
  return { places: found.slice(0, SEARCH_LIMIT), more: found.length > SEARCH_LIMIT };
}

/** The indexed place nearest to a point, and how far it is in miles. */
export function nearestIndexed(point: Point): { place: IndexedPlace; miles: number } {
  // The assertion holds because the landmark list is not empty, so the index has a first entry.
  // Starting from Infinity lets any finite distance replace it.
  let best = PLACE_INDEX[0]!;
  let bestMiles = Infinity;
  for (const place of PLACE_INDEX) {
    const miles = milesBetween(point, place);
    // The strict comparison keeps the earlier entry on a tie, which favours gazetteer places and
    // landmarks over generated ones. A distance that is not a number never wins, so such a point
    // returns the first entry with Infinity.
    if (miles < bestMiles) {
      best = place;
      bestMiles = miles;
    }
  }
  // There is no cut-off on distance: a point far from every entry still gets its nearest place,
  // and the caller has to judge by the miles.
  return { place: best, miles: bestMiles };
}
