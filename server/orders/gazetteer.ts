// A small demo gazetteer, so that the map picker searches and names places without any map
// service: a few streets and shops around the demo shops, and a handful in other cities.

export interface GazetteerPlace {
  name: string;
  city: string;
  district: string;
  road: string;
  /**
   * House number, kept apart from the road because the "nearby" form of an address leaves it out.
   */
  number: string;
  longitude: number;
  latitude: number;
}

/**
 * Both coordinates are plain numbers, so swapping them still compiles; longitude comes first here,
 * as in every function below.
 */
const P = (name: string, city: string, district: string, road: string, number: string, longitude: number, latitude: number): GazetteerPlace =>
  ({ name, city, district, road, number, longitude, latitude });

/**
 * Must never be empty, since reverseGeocode reads the first sorted entry unconditionally. The
 * table order is also the result order of a search without a point.
 */
export const PLACES: readonly GazetteerPlace[] = [
  P('徐家汇地铁站', '上海市', '徐汇区', '虹桥路', '1号', 121.4375, 31.1952),
  P('云栅便利店', '上海市', '徐汇区', '漕溪北路', '88号', 121.4379, 31.1918),
  P('徐家汇天主教堂', '上海市', '徐汇区', '蒲西路', '158号', 121.4335, 31.1920),
  P('港汇恒隆广场', '上海市', '徐汇区', '虹桥路', '1号', 121.4370, 31.1968),
  P('美罗城', '上海市', '徐汇区', '肇嘉浜路', '1111号', 121.4394, 31.1950),
  P('上海体育馆', '上海市', '徐汇区', '漕溪北路', '1111号', 121.4370, 31.1830),
  P('云栅生鲜超市', '上海市', '徐汇区', '天钥桥路', '100号', 121.4415, 31.1935),
  P('光启公园', '上海市', '徐汇区', '南丹路', '17号', 121.4347, 31.1900),
  P('衡山路便民菜场', '上海市', '徐汇区', '衡山路', '20号', 121.4463, 31.2040),
  P('漕溪北路社区超市', '上海市', '徐汇区', '漕溪北路', '201号', 121.4382, 31.1890),
  P('天钥桥路水果店', '上海市', '徐汇区', '天钥桥路', '233号', 121.4419, 31.1880),
  P('宜山路五金店', '上海市', '徐汇区', '宜山路', '455号', 121.4290, 31.1820),
  P('云栅母婴店', '上海市', '长宁区', '中山公园路', '8号', 121.4188, 31.2196),
  P('中山公园', '上海市', '长宁区', '长宁路', '780号', 121.4172, 31.2213),
  P('龙之梦购物中心', '上海市', '长宁区', '长宁路', '1018号', 121.4166, 31.2192),
  P('愚园路面包房', '上海市', '长宁区', '愚园路', '1280号', 121.4260, 31.2210),
  P('人民广场', '上海市', '黄浦区', '人民大道', '120号', 121.4737, 31.2304),
  P('南京东路步行街', '上海市', '黄浦区', '南京东路', '300号', 121.4800, 31.2370),
  P('豫园商城', '上海市', '黄浦区', '方浜中路', '269号', 121.4920, 31.2270),
  P('陆家嘴地铁站', '上海市', '浦东新区', '世纪大道', '1号', 121.5020, 31.2380),
  P('西湖文化广场', '浙江省杭州市', '拱墅区', '中山北路', '501号', 120.1650, 30.2800),
  P('武林广场便利店', '浙江省杭州市', '拱墅区', '体育场路', '1号', 120.1640, 30.2740),
  P('王府井百货', '北京市', '东城区', '王府井大街', '255号', 116.4110, 39.9140),
  P('三里屯便利店', '北京市', '朝阳区', '三里屯路', '19号', 116.4550, 39.9340),
  P('华强北电子市场', '广东省深圳市', '福田区', '华强北路', '1019号', 114.0860, 22.5470),
];

/**
 * Joined without separators, so a keyword may span parts: "漕溪北路88" matches 漕溪北路 followed by 88号.
 */
export const addressOf = (p: GazetteerPlace) => `${p.city}${p.district}${p.road}${p.number}`;

/** Great-circle distance in metres. */
export function distanceM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // Haversine formula; the cosines shrink a longitude step away from the equator. One degree of
  // latitude comes out at about 111,195 m.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN;
  // the cap prevents that.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface FoundPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  /**
   * Whole metres; the key is absent, not undefined, when no point was given.
   */
  distance?: number;
}

const found = (p: GazetteerPlace, from?: { longitude: number; latitude: number }): FoundPlace => ({
  name: p.name,
  address: addressOf(p),
  longitude: p.longitude,
  latitude: p.latitude,
  ...(from && { distance: Math.round(distanceM(from.longitude, from.latitude, p.longitude, p.latitude)) }),
});

const SEARCH_LIMIT = 20;
const NEARBY_LIMIT = 10;
export const NEARBY_RADIUS_M = 3000;
/** a point this close to a place is at its address */
const AT_PLACE_M = 60;

/** Places whose name or address holds the keyword; nearest first when a point is given. */
export function searchPlaces(keyword: string, from?: { longitude: number; latitude: number }): FoundPlace[] {
  const k = keyword.trim().toLowerCase();
  // Every string includes the empty string, so without this a blank keyword would match the whole
  // table.
  if (!k) return [];
  const hits = PLACES.filter((p) => p.name.toLowerCase().includes(k) || addressOf(p).toLowerCase().includes(k)).map((p) => found(p, from));
  // Sorting happens before the cut to the limit, otherwise a near hit late in the table could be
  // dropped. It reorders the fresh array from filter, not PLACES.
  if (from) hits.sort((a, b) => a.distance! - b.distance!);
  return hits.slice(0, SEARCH_LIMIT);
}

/** The address of a point and the places around it, nearest first. */
export function reverseGeocode(longitude: number, latitude: number): { address: string; places: FoundPlace[] } {
  const from = { longitude, latitude };
  // The table entry travels with its result because the fallback address needs city, district and
  // road separately.
  const all = PLACES.map((p) => ({ p, f: found(p, from) })).sort((a, b) => a.f.distance! - b.f.distance!);
  const { p: near, f: nearest } = all[0];
  let address = '';
  // Up to 60 m gives the full address, up to 3000 m the street plus 附近, beyond that an empty
  // string. The point 121.436, 31.1925 lies about 197 m from 云栅便利店, so it reads 上海市徐汇区漕溪北路附近.
  if (nearest.distance! <= AT_PLACE_M) address = nearest.address;
  else if (nearest.distance! <= NEARBY_RADIUS_M) address = `${near.city}${near.district}${near.road}附近`;
  // The list is already sorted, so the cut keeps the nearest ten within the radius.
  return { address, places: all.filter((x) => x.f.distance! <= NEARBY_RADIUS_M).slice(0, NEARBY_LIMIT).map((x) => x.f) };
}
