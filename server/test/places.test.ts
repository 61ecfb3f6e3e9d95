/*
 * Sends place names, parent codes and positions to the area-code endpoints of a test server and
 * compares the answers with known codes. One server is started before the tests and shared by
 * them; the tests only look things up, so none depends on what another did. Two kinds of failure
 * are kept apart: a place that cannot be found is code 200 with null data, while a malformed
 * position is code 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('places', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // The second row leaves out 省 and 市 and must still reach 511102. 市中区 exists in both 乐山 and 济南,
  // so the district name alone cannot decide: the same word gives 511102 in one row and 370103 in
  // another.
  it.each([
    [['四川省', '乐山市', '市中区'], '511102'],
    [['四川', '乐山', '市中区'], '511102'],
    [['山东省', '济南市', '市中区'], '370103'],
    [['四川省', '成都市', '武侯区'], '510107'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['广西壮族自治区', '南宁市', '青秀区'], '450103'],
  ])('finds the code of %j', async ([province, city, district], code) => {
    const res = await s.post<{ areaCode: string } | null>('/api/AreaCode/GetAreaCodeByName', { province, city, district });
    expect(res.code).toBe(200);
    expect(res.data?.areaCode).toBe(code);
  });

  // The 火星省 row pairs a real city and district with an unknown province, so a lookup that ignored
  // the province would wrongly find 511102.
  it.each([
    [['四川省', '乐山市', '不存在区']],
    [['火星省', '乐山市', '市中区']],
    [['', '', '']],
    // Several cities have a 市中区: without the right city there is no answer.
    [['四川省', '成都市', '市中区']],
  ])('answers no record for %j', async ([province, city, district]) => {
    const res = await s.post('/api/AreaCode/GetAreaCodeByName', { province, city, district });
    expect(res).toMatchObject({ code: 200, data: null });
  });

  // Codes nest by prefix: 510000 is the parent of 511100, which is the parent of 511102. Without a
  // parentCode the list starts at the provinces.
  it('lists provinces, cities of a province and districts of a city', async () => {
    const provinces = await s.post<{ areaCode: string; name: string }[]>('/api/AreaCode/GetAreaCodes', {});
    expect(provinces.data).toContainEqual(expect.objectContaining({ areaCode: '510000', name: '四川省', level: 1 }));
    const cities = await s.post<{ areaCode: string; name: string }[]>('/api/AreaCode/GetAreaCodes', { parentCode: '510000' });
    expect(cities.data).toContainEqual(expect.objectContaining({ areaCode: '511100', name: '乐山市', level: 2 }));
    const districts = await s.post<{ areaCode: string }[]>('/api/AreaCode/GetAreaCodes', { parentCode: '511100' });
    expect(districts.data.map((d) => d.areaCode)).toContain('511102');
    // every() is also true for an empty list; the check before it rules that case out.
    expect(districts.data.every((d) => d.areaCode.startsWith('5111'))).toBe(true);
  });

  // toMatchObject compares just the fields a row names, so the Shanghai row says nothing about the
  // city.
  it.each([
    ['the centre of Leshan', 29.5521, 103.7656, { province: '四川省', city: '乐山市', district: '市中区', areaCode: '511102' }],
    ['Mount Emei', 29.5972, 103.4844, { city: '乐山市', district: '峨眉山市', areaCode: '511181' }],
    ['Tianfu Square, Chengdu', 30.6571, 104.066, { province: '四川省', city: '成都市', district: '青羊区', areaCode: '510105' }],
    ['Wuhou, Chengdu', 30.642, 104.043, { city: '成都市', district: '武侯区', areaCode: '510107' }],
    ['the Bund, Shanghai', 31.24, 121.49, { province: '上海市', district: '黄浦区', areaCode: '310101' }],
  ])('reverse geocodes %s', async (_name, latitude, longitude, expected) => {
    const res = await s.post('/api/AreaCode/ReverseGeocode', { latitude, longitude });
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject(expected);
  });

  it('round-trips: the names it gives resolve to the same code', async () => {
    const geo = await s.post<{ province: string; city: string; district: string; areaCode: string }>('/api/AreaCode/ReverseGeocode', { latitude: 30.58, longitude: 104.07 });
    const code = await s.post<{ areaCode: string }>('/api/AreaCode/GetAreaCodeByName', geo.data);
    expect(code.data.areaCode).toBe(geo.data.areaCode);
  });

  it.each([
    ['Tokyo', 35.68, 139.76],
    ['the open Pacific', 20, 160],
  ])('has no answer outside China: %s', async (_name, latitude, longitude) => {
    expect(await s.post('/api/AreaCode/ReverseGeocode', { latitude, longitude })).toMatchObject({ code: 200, data: null });
  });

  // 300 fails by its range, '30' by its type: as a number it would be a valid latitude.
  it('refuses positions that are not degrees', async () => {
    expect(await s.post('/api/AreaCode/ReverseGeocode', { latitude: 300, longitude: 104 })).toMatchObject({ code: 400 });
    expect(await s.post('/api/AreaCode/ReverseGeocode', { latitude: '30', longitude: 104 })).toMatchObject({ code: 400 });
  });
});
