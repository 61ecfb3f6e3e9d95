/*
 * Uploads pictures through the HTTP interface and checks what is refused, how a picture is stored
 * and served, who may delete it and who may see registration papers. The first group has two users
 * with a company each, so that one can try to act on what belongs to the other. The second group
 * registers a company with its papers and tries their addresses with and without a signature,
 * under a clock the tests move by hand. Uploads add up within a group, so several checks depend on
 * the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Envelope, UploadResult } from '@tabuyo/contract';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { appShareAddress } from '../src/pictures/shareQr.js';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { insertCompany } from '../src/companies/companies.js';
import { runAdmin } from '../src/admin/index.js';
import { manualClock } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * One flat colour keeps the file tiny whatever its dimensions. With exif set it carries an artist
 * and a description, which the storing test expects to be gone.
 */
async function jpeg(width: number, height: number, exif = false): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).jpeg();
  return exif ? img.withExif({ IFD0: { Artist: 'someone', ImageDescription: 'GPS 29.5,103.7' } }).toBuffer() : img.toBuffer();
}

describe('pictures', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  let aliceId: number;
  let bobId: number;
  let aliceCompany: number;
  let bobCompany: number;

  // Gives back the envelope without looking at the HTTP status, so refusals can be read the same
  // way as successes. A null token sends no authorization header. No content type is set by hand,
  // because the form brings the boundary that separates its parts.
  async function upload(token: string | null, file: { bytes: Buffer; name: string; type: string }, fields: Record<string, string>) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/AttachFile/UploadFile',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: form,
    });
    return res.json() as Envelope<UploadResult | null>;
  }

  beforeAll(async () => {
    s = await startTestServer();
    const user = (phoneNumber: string) => createUser(s.db, { phoneNumber, password: null });
    const a = await user('13800000001');
    const b = await user('13800000002');
    // The companies belong to different users, so an upload for bob's company by alice names a
    // real target and is refused for its owner, not for a missing id.
    [aliceId, bobId] = [a.id, b.id];
    alice = (await signIn(s.app, a)).token;
    bob = (await signIn(s.app, b)).token;
    aliceCompany = (await insertCompany(s.db, { userId: aliceId, companyName: '甲公司', areaCode: '511102' })).id;
    bobCompany = (await insertCompany(s.db, { userId: bobId, companyName: '乙公司', areaCode: '511102' })).id;
  });
  afterAll(() => s.close());

  // The declared name and type are those of a picture in all three rows, so the refusal has to
  // come from the bytes themselves. The last row is a single byte over the limit.
  it.each([
    ['a text file named .jpg', { bytes: Buffer.from('hello, not a picture'), name: 'photo.jpg', type: 'image/jpeg' }, '只能上传图片文件'],
    ['an SVG', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), name: 'x.png', type: 'image/png' }, '只能上传'],
    ['a file over 10 MB', { bytes: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), name: 'big.jpg', type: 'image/jpeg' }, '图片不能超过10MB'],
  ])('refuses %s', async (_name, file, msg) => {
    const res = await upload(alice, file, { tableId: '0', tableName: 'FeedBack' });
    expect(res.code).toBe(400);
    expect(res.msg).toContain(msg);
  });

  it('refuses a picture whose pixel count is a decompression bomb', async () => {
    // Fifty million black pixels pack into a small PNG, so the 10 MB limit on the file does not
    // stop it. Unpacked at three bytes a pixel it would take 150 MB, so the dimensions have to be
    // checked as well.
    const bomb = await sharp({ create: { width: 10000, height: 5000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer();
    const res = await upload(alice, { bytes: bomb, name: 'b.png', type: 'image/png' }, { tableId: '0', tableName: 'FeedBack' });
    expect(res.code).toBe(400);
  });

  // The ids are wrapped in functions because this table is read before beforeAll has created the
  // users and companies; plain values would be undefined.
  it.each([
    ['UserHead', () => String(bobId)],
    ['CommpanyHead', () => String(bobCompany)],
    ['TenantLogo', () => String(bobCompany)],
  ])('refuses a %s upload for someone else', async (tableName, tableId) => {
    const res = await upload(alice, { bytes: await jpeg(40, 40), name: 'a.jpg', type: 'image/jpeg' }, { tableId: tableId(), tableName });
    expect(res.code).toBe(403);
  });

  it('needs an account and a known kind', async () => {
    const file = { bytes: await jpeg(40, 40), name: 'a.jpg', type: 'image/jpeg' };
    expect((await upload(null, file, { tableId: '0', tableName: 'FeedBack' })).code).toBe(401);
    expect((await upload(alice, file, { tableId: '0', tableName: 'Passwords' })).code).toBe(400);
  });

  it('stores a picture under a name of its own without its metadata, and previews it at a width', async () => {
    // The client's file name tries to climb out of the folder. The stored name has to be an id of
    // 36 characters with an extension, taking nothing from it.
    const res = await upload(alice, { bytes: await jpeg(400, 300, true), name: '../../evil.jpg', type: 'image/jpeg' }, { tableId: String(aliceId), tableName: 'UserHead' });
    expect(res.code).toBe(200);
    const [stored] = res.data!.sucessFiles;
    expect(stored.domainPath).toMatch(new RegExp(`/api/AttachFile/ImagePreview/${stored.id}/750$`));

    const files = readdirSync(join(s.config.dataDir, 'pictures')).filter((f) => f !== 'previews');
    // Holds only while this is the first accepted upload on this server: the tests above are all
    // refused and must leave no file behind.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const meta = await sharp(join(s.config.dataDir, 'pictures', files[0])).metadata();
    expect(meta.exif).toBeUndefined();

    // The first round makes the preview and the second asks for it again. Both must be the same
    // size, 400 by 300 brought down to 128 by 96, and a single file may exist afterwards.
    for (let i = 0; i < 2; i++) {
      const preview = await s.app.inject({ method: 'GET', url: `/api/AttachFile/ImagePreview/${stored.id}/128` });
      expect(preview.statusCode).toBe(200);
      expect(preview.headers['content-type']).toBe('image/jpeg');
      expect(preview.headers['cache-control']).toContain('max-age');
      const { width, height } = await sharp(preview.rawPayload).metadata();
      expect([width, height]).toEqual([128, 96]);
    }
    expect(readdirSync(join(s.config.dataDir, 'pictures', 'previews', String(stored.id)))).toEqual(['128.jpg']);
  });

  it('keeps the registration papers out of shared caches', async () => {
    const cacheOf = async (tableName: string) => {
      const res = await upload(alice, { bytes: await jpeg(40, 40), name: 'a.jpg', type: 'image/jpeg' }, { tableId: '0', tableName });
      // The answered address is absolute and inject is given a path, so the public part is cut
      // off. Any query stays on, which the papers need in order to be served at all.
      const got = await s.app.inject({ method: 'GET', url: res.data!.sucessFiles[0].domainPath.replace(s.config.publicUrl, '') });
      return got.headers['cache-control'];
    };
    // The kind is put beside the header so that a failure shows which paper it was.
    for (const kind of ['BusinessLicense', 'IdcardA', 'IdcardB']) expect([kind, await cacheOf(kind)]).toEqual([kind, expect.stringMatching(/^private/)]);
    expect(await cacheOf('FeedBack')).toMatch(/^public/);
  });

  it('keeps transparency as PNG and serves it through PngPreview', async () => {
    // Fully transparent, so losing the alpha channel would turn it into an opaque square; the
    // checks at the end look for the channel as well as the format.
    const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const res = await upload(alice, { bytes: png, name: 'logo.png', type: 'image/png' }, { tableId: String(aliceCompany), tableName: 'TenantLogo' });
    expect(res.code).toBe(200);
    const got = await s.app.inject({ method: 'GET', url: `/api/AttachFile/PngPreview/${res.data!.sucessFiles[0].id}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    const meta = await sharp(got.rawPayload).metadata();
    expect([meta.format, meta.width, meta.hasAlpha]).toEqual(['png', 64, true]);
  });

  it.each(['/api/AttachFile/ImagePreview/999999/100', '/api/AttachFile/PngPreview/999999'])('answers 404 for an unknown picture: %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('lets only the uploader delete a picture, and the preview is gone after', async () => {
    const res = await upload(alice, { bytes: await jpeg(50, 50), name: 'c.jpg', type: 'image/jpeg' }, { tableId: String(aliceCompany), tableName: 'CommpanyHead' });
    const id = res.data!.sucessFiles[0].id;
    expect(await s.post('/api/AttachFile/DelAttachFile', { id }, bob)).toMatchObject({ code: 403 });
    // This request also leaves a preview at this width, so the 404 after the deletion shows that a
    // made preview does not outlive its picture. It proves as well that bob's refused attempt
    // removed nothing.
    expect((await s.app.inject({ method: 'GET', url: `/api/AttachFile/ImagePreview/${id}/100` })).statusCode).toBe(200);
    expect(await s.post('/api/AttachFile/DelAttachFile', { id }, alice)).toMatchObject({ code: 200 });
    expect((await s.app.inject({ method: 'GET', url: `/api/AttachFile/ImagePreview/${id}/100` })).statusCode).toBe(404);
    expect(await s.post('/api/AttachFile/DelAttachFile', { id }, alice)).toMatchObject({ code: 404 });
  });

  it('caps a company at nine pictures, whose ids cannot be guessed from one another', async () => {
    // Bob's company has no pictures yet, since the earlier uploads for it were refused. The
    // uploads go one after another, so the tenth is sure to be the one over the limit.
    const file = { bytes: await jpeg(20, 20), name: 'p.jpg', type: 'image/jpeg' };
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await upload(bob, file, { tableId: String(bobCompany), tableName: 'CommpanyHead' }));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(9);
    expect(answers[9].code).toBe(400);
    // Previews are public by id: counted-up ids would let anyone step through identity cards.
    const ids = answers.slice(0, 9).map((a) => a.data!.sucessFiles[0].id);
    // The ids travel as JSON numbers; past 2^53 they would lose digits and point at another
    // picture.
    expect(ids.every(Number.isSafeInteger)).toBe(true);
    // slice(1) shifts the list by one, so ids[i] is the id given just before: 41 followed by 42
    // would differ by 1 and fail.
    expect(ids.slice(1).some((id, i) => Math.abs(id - ids[i]) === 1)).toBe(false);
    expect(new Set(ids).size).toBe(9);
  });

  it('draws a square PNG QR code per mode', async () => {
    const qr = async (flag: string) => {
      const res = await s.app.inject({ method: 'GET', url: `/api/AttachFile/GetQrCore?isboss=${flag}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe('png');
      expect(meta.width).toBe(meta.height);
      return res.rawPayload;
    };
    // The two modes must differ in their bytes, or the flag would not have reached the code that
    // is drawn. A value other than true or false is refused instead of being taken for one of
    // them.
    expect((await qr('true')).equals(await qr('false'))).toBe(false);
    expect((await s.app.inject({ method: 'GET', url: '/api/AttachFile/GetQrCore?isboss=<b>' })).json()).toMatchObject({ code: 400 });
  });

  it('points the QR code at the landing page of the share site', () => {
    // With or without a slash at the end of the site address, the result has exactly one before
    // the path.
    expect(appShareAddress('https://share.example/', true)).toBe('https://share.example/wechatshare/index.html?isboss=true');
    expect(appShareAddress('https://share.example', false)).toBe('https://share.example/wechatshare/index.html?isboss=false');
  });
});

describe('the registration papers, by who asks', () => {
  // The server reads its time from this clock, so the last test can let addresses expire without
  // waiting.
  const clock = manualClock();
  let s: TestServer;
  let owner: string, stranger: string;
  let companyId: number;
  let papers: { businessLicense: number; idCardA: number; idCardB: number };
  let uploaded: string;
  let screen: Record<'businessLicense' | 'idCardA' | 'idCardB', string>;

  const path = (address: string) => address.replace(s.config.publicUrl, '');
  // No token is sent unless one is given, so a 200 without it means that the address alone grants
  // access.
  const get = (address: string, token?: string) =>
    s.app.inject({ method: 'GET', url: path(address), headers: token ? { authorization: `Bearer ${token}` } : {} });

  beforeAll(async () => {
    s = await startTestServer({}, { accounts: { clock: clock.clock } });
    const a = await createUser(s.db, { phoneNumber: '13800000011', password: null });
    owner = (await signIn(s.app, a)).token;
    stranger = (await signIn(s.app, await createUser(s.db, { phoneNumber: '13800000012', password: null }))).token;
    // The papers go up before the company exists, hence the table id 0. Their ids are handed to
    // CreateCompany below, which ties them to the company; papers uses the field names of that
    // request so that it can be spread into it.
    const upload = async (tableName: string) => {
      const form = new FormData();
      form.append('tableId', '0');
      form.append('tableName', tableName);
      form.append('file', new Blob([new Uint8Array(await jpeg(60, 40))], { type: 'image/jpeg' }), 'paper.jpg');
      const res = await s.app.inject({ method: 'POST', url: '/api/AttachFile/UploadFile', headers: { authorization: `Bearer ${owner}` }, payload: form });
      return (res.json() as Envelope<UploadResult>).data.sucessFiles[0];
    };
    const licence = await upload('BusinessLicense');
    uploaded = licence.domainPath;
    papers = { businessLicense: licence.id, idCardA: (await upload('IdcardA')).id, idCardB: (await upload('IdcardB')).id };
    const registered = await s.post(
      '/api/Company/CreateCompany',
      { checked: true, areaCode: '511102', areaName: '市中区', companyName: '嘉州建筑', operatorName: '王经办', operatorIdCard: '51110219900101123X', ...papers },
      owner,
    );
    expect(registered.code).toBe(200);
    // The company screen answers with addresses already signed. They are kept for the tests below
    // and stay valid only until the clock is moved.
    const mine = (await s.post<{ id: number; paperAddresses: typeof screen }>('/api/Company/GetMyCompany', {}, owner)).data;
    companyId = mine.id;
    screen = mine.paperAddresses;
  });
  afterAll(() => s.close());

  // Runs the papers command and picks the addresses out of the lines it prints. match gives null
  // for a line without one, hence the empty list. Each call prints anew, so the expiry counts from
  // that moment.
  const operatorAddresses = async () => {
    const out: string[] = [];
    expect(await runAdmin(['papers', String(companyId)], { db: s.db, config: s.config, print: (l) => out.push(l) })).toBe(0);
    return out.flatMap((l) => l.match(/https?:\/\/\S+/g) ?? []);
  };
  // Puts the signed query of one address on another path. The table below uses it twice: for the
  // original of the same picture it is accepted, for another picture's id it is not, so the
  // signature is bound to the picture and not to the form it is shown in.
  const withQueryOf = (address: string, url: string) => `${url}?${address.split('?')[1]}`;

  // The addresses are functions because screen, papers and uploaded are filled in beforeAll. A
  // token makes no difference to a plain address, not even the owner's. Refusals are 404, the same
  // as for an unknown picture, so they do not reveal that the paper exists. Adding 3600 seconds to
  // expires breaks the signature, which has to cover that value too.
  it.each<[string, () => string | Promise<string>, 'owner' | 'stranger' | null, number]>([
    ['the owner, by the addresses of their company screen', () => screen.idCardB, null, 200],
    ['the owner, by the address the upload answered', () => uploaded, null, 200],
    ['the owner, the original by a signed address', () => withQueryOf(screen.businessLicense, `/api/AttachFile/PngPreview/${papers.businessLicense}`), null, 200],
    ['the operator, by an address the papers command prints', async () => (await operatorAddresses())[1]!, null, 200],
    ['someone signed out, by the plain address', () => `/api/AttachFile/ImagePreview/${papers.idCardA}/128`, null, 404],
    ['another user with their token, by the plain address', () => `/api/AttachFile/ImagePreview/${papers.idCardA}`, 'stranger', 404],
    ['the owner with their token, by the plain address', () => `/api/AttachFile/ImagePreview/${papers.idCardA}/128`, 'owner', 404],
    ['anyone, the original by the plain address', () => `/api/AttachFile/PngPreview/${papers.idCardA}`, null, 404],
    ["a signed address of another picture's id", () => withQueryOf(screen.businessLicense, `/api/AttachFile/ImagePreview/${papers.idCardA}/750`), null, 404],
    ['a signed address whose expiry was moved on', () => screen.idCardA.replace(/expires=(\d+)/, (_m, t: string) => `expires=${Number(t) + 3600}`), null, 404],
  ])('%s', async (_name, address, caller, status) => {
    const token = caller === 'owner' ? owner : caller === 'stranger' ? stranger : undefined;
    // The column mixes plain strings with promises, since the command's addresses take a run to
    // get; await handles both.
    const res = await get(await address(), token);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['cache-control']).toMatch(/^private/);
  });

  it("gives the operator's addresses a day", async () => {
    // The query holds seconds, so it is multiplied up to compare with Date.now(). The command is
    // given no clock by this test, so the real time is the measure. The accepted range runs from
    // one second under a day to five minutes over.
    const expires = Number(/expires=(\d+)/.exec((await operatorAddresses())[0]!)![1]) * 1000;
    expect(expires - Date.now()).toBeGreaterThanOrEqual(24 * 3600_000 - 1000);
    expect(expires - Date.now()).toBeLessThanOrEqual(24 * 3600_000 + 5 * 60_000);
  });

  it("opens the owner's no longer once the address has expired; the screen asks for a new one", async () => {
    // Stays the last test: the clock is shared, and after sixteen minutes the addresses kept in
    // screen no longer open, which would fail the rows above that expect 200. Asking for the
    // company again signs new ones, and the owner's token is still good by then.
    clock.advance(16 * 60_000);
    expect((await get(screen.idCardA)).statusCode).toBe(404);
    const again = (await s.post<{ paperAddresses: typeof screen }>('/api/Company/GetMyCompany', {}, owner)).data.paperAddresses;
    expect((await get(again.idCardA)).statusCode).toBe(200);
  });
});
