// Reverse geocoding and picture previews: load time, per-call time, cached vs. fresh previews.
import { register } from 'tsx/esm/api';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

// The tsx hook has to be in place before the TypeScript modules below load, which is why they come
// through await import: static imports would be resolved before this call ran.
register();
const { reverseGeocode } = await import('../server/src/places/geocoder.ts');
const { openDatabase, migrateToLatest } = await import('../server/src/db/index.ts');
const { createPictureStore } = await import('../server/src/pictures/store.ts');
const sharp = (await import('sharp')).default;

const ms = (t) => `${t.toFixed(2)} ms`;

const before = process.memoryUsage().heapUsed;
let t = performance.now();
reverseGeocode(29.55, 103.76);
console.log(`geocoder first call (loads the outlines): ${ms(performance.now() - t)}, heap +${((process.memoryUsage().heapUsed - before) / 1e6).toFixed(1)} MB`);
const N = 20000;
let seed = 1;
/**
 * A multiplicative generator with a fixed seed, so each run asks for the same positions. The
 * product stays below 2^53 and is therefore exact; the first value is 48271 / 2147483647, about
 * 0.00002.
 */
const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
t = performance.now();
let found = 0;
// Latitudes 22 to 40, longitudes 100 to 120; a position without a result or area code still counts
// in the time.
for (let i = 0; i < N; i++) if (reverseGeocode(22 + rnd() * 18, 100 + rnd() * 20)?.areaCode) found++;
const per = (performance.now() - t) / N;
console.log(`geocoder: ${(per * 1000).toFixed(1)} µs per position over ${N} positions in China (${found} with a code)`);

const dir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-'));
const db = openDatabase(`sqlite:${join(dir, 'b.db')}`);
await migrateToLatest(db);
const pictures = createPictureStore(db, dir);
/**
 * Noise compresses poorly, which keeps the JPEG large; it is encoded before the clock starts.
 */
const photo = await sharp({ create: { width: 3000, height: 4000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
t = performance.now();
const { id } = await pictures.save(photo, { userId: null, tableName: 'FeedBack', tableId: 0 });
console.log(`upload of a 3000x4000 photo (${(photo.length / 1e6).toFixed(1)} MB): ${ms(performance.now() - t)}`);
for (const width of [750, 100]) {
  t = performance.now();
  await pictures.preview(id, width);
  const fresh = performance.now() - t;
  t = performance.now();
  // Repeats the width just requested and averages over 50 calls.
  for (let i = 0; i < 50; i++) await pictures.preview(id, width);
  console.log(`preview ${width}: fresh ${ms(fresh)}, cached ${ms((performance.now() - t) / 50)}`);
}
// Close the database before deleting the folder that holds its file.
await db.destroy();
rmSync(dir, { recursive: true, force: true });
