import { areaList } from '@vant/area-data';
import type { AreaEntry, AreaNames } from '@tabuyo/contract';

// The divisions of the app's region picker, so that codes found here are codes the app can show.
const { province_list: provinces, city_list: cities, county_list: counties } = areaList;

const provinceOf = (code: string) => `${code.slice(0, 2)}0000`;
const cityOf = (code: string) => `${code.slice(0, 4)}00`;

/** Location services and people write "四川" or "四川省", "乐山" or "乐山市": compare without the suffix. */
const SUFFIX = /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|盟|省|市|区|县)$/;
function loose(name: string): string {
  const n = name.trim();
  const stripped = n.replace(SUFFIX, '');
  return stripped.length > 0 ? stripped : n;
}

function sameName(a: string, b: string): boolean {
  return a.trim() === b.trim() || loose(a) === loose(b);
}

export function isDistrictCode(code: string): boolean {
  return Object.hasOwn(counties, code);
}

/** The names of a district code; null for a code the picker does not know. */
export function namesOf(code: string): AreaNames | null {
  if (!isDistrictCode(code)) return null;
  return { province: provinces[provinceOf(code)] ?? '', city: cities[cityOf(code)] ?? '', district: counties[code] };
}

/**
 * The district code for the names a location service gives. The city must match too (many cities have a
 * "市中区"), unless the district's name is unique in its province (municipalities name their cities oddly).
 */
export function codeByNames(province: string, city: string, district: string): string | null {
  if (!province.trim() || !district.trim()) return null;
  const provinceCode = Object.keys(provinces).find((c) => sameName(provinces[c], province));
  if (!provinceCode) return null;
  const inProvince = Object.keys(counties).filter((c) => c.startsWith(provinceCode.slice(0, 2)) && sameName(counties[c], district));
  const exact = inProvince.filter((c) => counties[c] === district.trim());
  const candidates = exact.length ? exact : inProvince;
  const inCity = candidates.filter((c) => sameName(cities[cityOf(c)] ?? '', city));
  if (inCity.length === 1) return inCity[0];
  return candidates.length === 1 ? candidates[0] : null;
}

/** Provinces (no parent), the cities of a province, or the districts of a city. */
export function childrenOf(parentCode: string | null): AreaEntry[] {
  if (!parentCode) return Object.entries(provinces).map(([areaCode, name]) => ({ areaCode, name, parentCode: '', level: 1 }));
  if (Object.hasOwn(provinces, parentCode)) {
    return Object.entries(cities)
      .filter(([c]) => c.slice(0, 2) === parentCode.slice(0, 2))
      .map(([areaCode, name]) => ({ areaCode, name, parentCode, level: 2 }));
  }
  if (Object.hasOwn(cities, parentCode)) {
    return Object.entries(counties)
      .filter(([c]) => c.slice(0, 4) === parentCode.slice(0, 4))
      .map(([areaCode, name]) => ({ areaCode, name, parentCode, level: 3 }));
  }
  return [];
}

/** Province and city names for a code whose district is no longer in the picker. */
export function cityNamesOf(code: string): { province: string; city: string } | null {
  const province = provinces[provinceOf(code)];
  const city = cities[cityOf(code)];
  return province && city ? { province, city } : null;
}
