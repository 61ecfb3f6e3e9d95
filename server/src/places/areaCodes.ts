// Six-digit division codes: the first 2 digits name the province, the first 4 the city.

/** Codes of an area: one district, a range of codes sharing a prefix, or every code. */
export type AreaCodes = { code: string } | { from: string; below: string } | null;

/** A district code as itself, a city code (xxxx00) as its districts, a province code (xx0000) as its cities. */
export function areaCodes(areaCode: string | null | undefined): AreaCodes {
  const code = (areaCode ?? '').trim();
  if (!/^\d{6}$/.test(code)) return null;
  if (code.endsWith('0000')) return prefixRange(code.slice(0, 2));
  if (code.endsWith('00')) return prefixRange(code.slice(0, 4));
  return { code };
}

/** The codes of the area's city, for figures that a district alone holds too few posts for. */
export function cityCodes(areaCode: string | null | undefined): AreaCodes {
  const code = (areaCode ?? '').trim();
  if (!/^\d{6}$/.test(code)) return null;
  return code.endsWith('0000') ? prefixRange(code.slice(0, 2)) : prefixRange(code.slice(0, 4));
}

function prefixRange(prefix: string): AreaCodes {
  const below = String(Number(prefix) + 1).padStart(prefix.length, '0');
  return { from: prefix, below };
}
