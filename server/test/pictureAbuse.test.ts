/*
 * Puts load on the picture code and checks that its limits hold: preview widths, the resize queue,
 * the preview cache on disk, the QR drawing and the upload quota. The first groups call the
 * building blocks directly; the later ones go through a test server whose limits are set very low,
 * so that a few requests reach them. Noise pictures keep stored sizes predictable, and held
 * promises or fake timers decide the order of events instead of chance. Tests within a group share
 * a folder or a server, so some of them depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import sharp, { type Sharp } from 'sharp';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, closeUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { PreviewCache } from '../src/pictures/previewCache.js';
import { createPictureStore, previewWidth, PREVIEW_WIDTHS } from '../src/pictures/store.js';
import { BusyError, WorkQueue } from '../src/pictures/workQueue.js';
import { startTestServer, type TestServer } from './helpers.js';

/** Noise does not compress: the stored picture stays about as big as its pixels say. */
async function noiseJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * The executor of a Promise runs at once, so release is already set when this returns. A test can
 * then hold a job open for as long as it needs.
 */
function deferred() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

describe('preview widths', () => {
  // A request is rounded up to the next fixed step and then capped at the picture's own width: 129
  // becomes 256, while 300 of a 200 px picture becomes 200, so nothing is enlarged. The smallest
  // step, 64, also serves a request for 1.
  it.each([
    [1, 2000, 64],
    [64, 2000, 64],
    [100, 2000, 128],
    [129, 2000, 256],
    [750, 2000, 1024],
    [99999, 2000, 1024],
    [300, 200, 200],
    [99999, 700, 700],
  ])('a request for %i px of a %i px picture gets %i px', (requested, picture, served) => {
    expect(previewWidth(requested, picture)).toBe(served);
  });
});

describe('resize queue', () => {
  it('runs only so many at once, lets a few wait, and refuses the rest at once', async () => {
    // Two may run and one may wait, so the three gated jobs fill the queue and the fourth call
    // below is refused.
    const queue = new WorkQueue(2, 1);
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const jobs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        await g.done;
        return i;
      }),
    );
    // The gates are still shut here, so this settles only if the refusal does not wait for a
    // running job to end.
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(BusyError);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    gates[0].release();
    await jobs[0];
    // A job's own promise may resolve before the queue has started the next one. setImmediate lets
    // the pending promise callbacks run first, so the third start is recorded before it is
    // checked.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    gates[1].release();
    gates[2].release();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2]);
    // Once drained it takes work again.
    expect(await queue.run(async () => 'again')).toBe('again');
  });
});

describe('preview cache on disk', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tabuyo-cache-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps at most its size, dropping the least recently used', async () => {
    // Room for two files of 40 bytes: the third put makes 120, over the limit of 100, and dropping
    // one brings it back to 80.
    const cache = new PreviewCache(join(dir, 'lru'), 100);
    const bytes = Buffer.alloc(40, 1);
    await cache.put('1/64.jpg', bytes);
    await cache.put('2/64.jpg', bytes);
    expect(await cache.get('1/64.jpg')).not.toBeNull(); // now 2 is the oldest in use
    await cache.put('3/64.jpg', bytes);
    expect(cache.totalBytes).toBeLessThanOrEqual(100);
    // The key doubles as the path below the cache folder, so the drop is checked on disk as well
    // as through get.
    expect(existsSync(join(dir, 'lru', '2', '64.jpg'))).toBe(false);
    expect(await cache.get('2/64.jpg')).toBeNull();
    expect(await cache.get('1/64.jpg')).not.toBeNull();
    expect(await cache.get('3/64.jpg')).not.toBeNull();
  });

  it('counts what an earlier run left, and removes half-written files a crash left', async () => {
    const root = join(dir, 'restart');
    mkdirSync(join(root, 'previews', '7'), { recursive: true });
    // Age is what tells a leftover from a file still being written: the two set back an hour must
    // go, the fresh one below must stay. One leftover lies in the picture folder and one among the
    // previews, so both places have to be swept.
    const anHourAgo = new Date(Date.now() - 3600_000);
    for (const left of [join(root, 'left.jpg.5b1c.tmp'), join(root, 'previews', '7', '64.jpg.9f2e.tmp')]) {
      writeFileSync(left, 'half');
      utimesSync(left, anHourAgo, anHourAgo);
    }
    // Another process sharing the folder is writing this one right now.
    writeFileSync(join(root, 'writing.jpg.77aa.tmp'), 'half');
    for (let i = 0; i < 5; i++) writeFileSync(join(root, 'previews', '7', `${PREVIEW_WIDTHS[i]}.jpg`), Buffer.alloc(400 * 1024));
    // The store's folder is <data>/pictures: the leftovers above sit in it.
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
    // renameSync fails when its target is a folder with files in it, so the place is cleared
    // first.
    rmSync(join(dataDir, 'pictures'), { recursive: true, force: true });
    // Rename the prepared folder into place, as an earlier run would have left it.
    renameSync(root, join(dataDir, 'pictures'));
    // The folders are read right after this call with nothing awaited, so the sweep and the
    // trimming of the cache have to be finished when it returns. No query is needed for that,
    // which is why null can stand in for the database.
    createPictureStore(null as never, dataDir, { resizeConcurrency: 1, resizeQueue: 1, previewCacheBytes: 1024 * 1024, uploadQuotaBytes: 1 });
    const left = [...readdirSync(join(dataDir, 'pictures')), ...readdirSync(join(dataDir, 'pictures', 'previews', '7'))];
    expect(left.filter((f) => f.endsWith('.tmp'))).toEqual(['writing.jpg.77aa.tmp']);
    // Five of 400 KB over a 1 MB cache: the oldest go until it fits.
    expect(readdirSync(join(dataDir, 'pictures', 'previews', '7')).length).toBeLessThanOrEqual(2);
  });

  it('removes, a minute after the start, what a crash moments before the start left', async () => {
    // Only setTimeout and Date are faked, so the rest of Node's scheduling goes on as usual. The
    // fake clock starts at the real time, which makes the files written below look new to the
    // store.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const dataDir = join(dir, 'quick-restart');
      const pictures = join(dataDir, 'pictures');
      mkdirSync(join(pictures, 'previews', '9'), { recursive: true });
      // The upload and the preview being written when the process was killed, a second ago.
      const crashed = [join(pictures, '3f2a.png.9c41.tmp'), join(pictures, 'previews', '9', '256.png.77d0.tmp')];
      for (const left of crashed) writeFileSync(left, 'half');
      createPictureStore(null as never, dataDir, { resizeConcurrency: 1, resizeQueue: 1, previewCacheBytes: 1024 * 1024, uploadQuotaBytes: 1 });
      // Too young to be told from files in use, so the sweep at the start has to leave them.
      expect(crashed.map(existsSync)).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(30_000);
      // Another process sharing the folder is writing this one now.
      const writing = join(pictures, 'a81e.jpg.0b3c.tmp');
      writeFileSync(writing, 'half');
      // The file system stamps a new file with the real time, which is now 30 seconds behind the
      // fake clock. Without this the file would look older than it is meant to be.
      utimesSync(writing, new Date(), new Date());
      // The clock ends at 70 seconds, past the sweep at one minute. At that sweep the crashed
      // files are about 60 seconds old and the new one about 30.
      await vi.advanceTimersByTimeAsync(40_000);
      expect([...crashed, writing].map(existsSync)).toEqual([false, false, true]);
    } finally {
      // Later groups wait on real timers, so the fake ones must go even when an assertion fails.
      vi.useRealTimers();
    }
  });
});

describe('the share QR code', () => {
  it('is drawn once per mode however many ask for it', async () => {
    // A spy without a replacement still calls the real method, so the answers hold real pictures
    // while the calls are counted.
    const draw = vi.spyOn(QRCode, 'toBuffer');
    const s = await startTestServer();
    try {
      // Even numbers ask for one mode and odd ones for the other, 150 each. They arrive together,
      // so requests that come before the first drawing is done have to share it for the count to
      // stay at two.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => s.app.inject({ method: 'GET', url: `/api/AttachFile/GetQrCore?isboss=${i % 2 === 0}` })),
      );
      expect(answers.every((a) => a.statusCode === 200 && a.headers['content-type'] === 'image/png')).toBe(true);
      expect(answers[0].rawPayload.equals(answers[1].rawPayload)).toBe(false);
      expect(draw).toHaveBeenCalledTimes(2);
    } finally {
      draw.mockRestore();
      await s.close();
    }
  });
});

describe('pictures under attack', () => {
  let s: TestServer;
  let token: string;
  let userId: number;

  // The default for as is read at each call, so it picks up the token that beforeAll sets later.
  // The Host header differs from the configured public address on purpose; the test of picture
  // addresses relies on it.
  async function upload(bytes: Buffer, as = token) {
    const form = new FormData();
    form.append('tableName', 'FeedBack');
    form.append('tableId', '0');
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/AttachFile/UploadFile',
      headers: { authorization: `Bearer ${as}`, host: 'attacker.example' },
      payload: form,
    });
    return res.json() as { code: number; msg: string; data: { sucessFiles: { id: number; domainPath: string }[] } | null };
  }
  const preview = (id: number, width: number) => s.app.inject({ method: 'GET', url: `/api/AttachFile/ImagePreview/${id}/${width}` });

  beforeAll(async () => {
    // One resize runs and two wait, so a fourth at the same moment is refused. The public address
    // ends in a slash to show that the built addresses do not double it.
    s = await startTestServer({ TABUYO_RESIZE_CONCURRENCY: '1', TABUYO_RESIZE_QUEUE: '2', TABUYO_UPLOAD_QUOTA_MB: '4', TABUYO_PUBLIC_URL: 'https://api.tabuyo.example/' });
    const user = await createUser(s.db, { phoneNumber: '13800000011', password: null });
    userId = user.id;
    token = (await signIn(s.app, user)).token;
  });
  afterAll(() => s.close());

  it('makes a handful of previews for 150 different widths of one picture', async () => {
    const { data } = await upload(await noiseJpeg(1500, 1000));
    const id = data!.sucessFiles[0].id;
    const answers = [];
    // In waves, so that the queue limit is not what keeps the count down.
    for (let w = 0; w < 150; w += 2) answers.push(...(await Promise.all([preview(id, 40 + w * 7), preview(id, 41 + w * 7)])));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const made = readdirSync(join(s.config.dataDir, 'pictures', 'previews', String(id)));
    // Widths are rounded to the fixed steps before a file is made, so 150 requests cannot leave
    // more files than there are steps.
    expect(made.length).toBeLessThanOrEqual(PREVIEW_WIDTHS.length);
  });

  it('answers 503 with a retry hint when resizes back up, and serves once they are done', async () => {
    const ids = [];
    // These uploads count against the same 4 MB as the others of this account, so larger or more
    // pictures here could run into the quota instead of the queue.
    for (let i = 0; i < 6; i++) ids.push((await upload(await noiseJpeg(1000, 750))).data!.sucessFiles[0].id);
    // Six pictures without a preview at this width need six separate resizes, twice what may run
    // and wait. How many are refused depends on timing, so the test asks only for some of each
    // kind.
    const storm = await Promise.all(ids.map((id) => preview(id, 500)));
    const busy = storm.filter((a) => a.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => Number(a.headers['retry-after']) > 0)).toBe(true);
    expect(storm.filter((a) => a.statusCode === 200).length).toBeGreaterThan(0);
    for (const id of ids) expect((await preview(id, 500)).statusCode).toBe(200);
  });

  it('builds picture addresses on the configured public address, not on the Host header', async () => {
    const { data } = await upload(await noiseJpeg(64, 64));
    expect(data!.sucessFiles[0].domainPath).toMatch(/^https:\/\/api\.tabuyo\.example\/api\/AttachFile\/ImagePreview\/\d+\/750$/);
  });

  it('stops uploads at the account quota, and a deleted picture frees its room', async () => {
    // An account of its own starts with an empty quota, whatever the tests above have stored.
    const other = await createUser(s.db, { phoneNumber: '13800000012', password: null });
    const otherToken = (await signIn(s.app, other)).token;
    const big = await noiseJpeg(1300, 1300);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await upload(big, otherToken));
    const refused = answers.findIndex((a) => a.code !== 200);
    // findIndex gives -1 when nothing was refused and 0 when even the first was, so this one check
    // rules out both.
    expect(refused).toBeGreaterThan(0);
    expect(answers[refused]).toMatchObject({ code: 400, msg: '图片存储空间已满，请删除不用的图片后再上传' });
    expect(await s.post('/api/AttachFile/DelAttachFile', { id: answers[0].data!.sucessFiles[0].id }, otherToken)).toMatchObject({ code: 200 });
    expect((await upload(big, otherToken)).code).toBe(200);
  });

  it('serves no picture of a closed account', async () => {
    const { data } = await upload(await noiseJpeg(300, 200));
    const id = data!.sucessFiles[0].id;
    expect((await preview(id, 64)).statusCode).toBe(200);
    // This closes the account that the other tests of the group upload with, so it has to stay the
    // last one. The preview was served just before, which shows that one already made is withheld
    // too.
    await closeUser(s.db, userId, Date.now());
    for (const url of [`/api/AttachFile/ImagePreview/${id}/64`, `/api/AttachFile/ImagePreview/${id}`, `/api/AttachFile/PngPreview/${id}`]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

/**
 * Holds each finished encode until `n` are done, then lets them go together: uploads decoded side
 * by side, as on a busy server, so that their quota checks meet. Alone, one goes after a moment.
 */
function encodesFinishingTogether(n: number) {
  // The real method is kept before it is replaced; calling toBuffer by name inside the replacement
  // would call the replacement again.
  const encode = sharp.prototype.toBuffer;
  let held: (() => void)[] = [];
  return vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (this: Sharp, ...args: unknown[]) {
    const out: unknown = await (encode as (...a: unknown[]) => Promise<unknown>).apply(this, args);
    await new Promise<void>((release) => {
      // With n at 3, the first two wait and the third releases all three and empties the list. The
      // timer frees an encode that finds no partners, and a second call to release does nothing,
      // since a promise resolves once.
      held.push(release);
      if (held.length < n) return void setTimeout(release, 500);
      for (const r of held) r();
      held = [];
    });
    return out;
  } as never);
}

describe('uploads of one account arriving together', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Three jobs at once match the group of three held together below, and a queue of 64 has room
    // for all nine uploads, so the refusals come from the quota.
    s = await startTestServer({ TABUYO_RESIZE_CONCURRENCY: '3', TABUYO_RESIZE_QUEUE: '64', TABUYO_UPLOAD_QUOTA_MB: '1' });
  });
  afterAll(() => s.close());

  it('never take it past its quota; each refused one says why and leaves no file', async () => {
    const user = await createUser(s.db, { phoneNumber: '13800000021', password: null });
    const token = (await signIn(s.app, user)).token;
    // About 380 KB each once stored: two fit in 1 MB.
    const picture = await noiseJpeg(850, 850);
    const upload = () => {
      const form = new FormData();
      form.append('tableName', 'FeedBack');
      form.append('tableId', '0');
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg');
      return s.app.inject({ method: 'POST', url: '/api/AttachFile/UploadFile', headers: { authorization: `Bearer ${token}` }, payload: form });
    };
    // Set only after the picture is made: noiseJpeg calls toBuffer too and would sit out the half
    // second alone.
    const together = encodesFinishingTogether(3);
    // The restore is tied to finally because the change is on the shared prototype and would slow
    // later encodes if a request failed.
    const answers = await Promise.all(Array.from({ length: 9 }, upload)).finally(() => together.mockRestore());
    const envelopes = answers.map((a) => a.json() as { code: number; msg: string });

    const rows = await s.db.selectFrom('attachments').select(['fileName', 'size']).where('userId', '=', user.id).execute();
    expect(rows.reduce((sum, r) => sum + Number(r.size), 0)).toBeLessThanOrEqual(1024 * 1024);
    // Two come to about 760 KB and three to about 1140 KB, over the 1024 KB. Asking for exactly
    // two also catches a check that refuses too much.
    expect(rows).toHaveLength(2);
    expect(envelopes.filter((a) => a.code === 200)).toHaveLength(2);
    for (const a of envelopes.filter((e) => e.code !== 200)) expect(a).toMatchObject({ code: 400, msg: '图片存储空间已满，请删除不用的图片后再上传' });
    const files = readdirSync(join(s.config.dataDir, 'pictures')).filter((f) => f !== 'previews');
    // Neither the folder nor the query promises an order, so both lists are sorted. Equal lists
    // mean that no refused upload left a file and no row lacks one.
    expect(files.sort()).toEqual(rows.map((r) => r.fileName).sort());
  });
});
