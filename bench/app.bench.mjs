// The app's start cost and the cost of its busiest store write.
// 1. Initial JavaScript: the entry chunk and the chunks it imports statically, gzip.
// 2. One store write of a 1,000-room chat list, with its "lifeData" persistence.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'app');
const dist = join(appDir, 'dist');

function ensureBuilt() {
  if (existsSync(join(dist, 'index.html'))) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
}

/** Scripts and module preloads of index.html: what the browser loads before the first screen. */
function initialScripts() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''));
  return [...new Set(refs)];
}

function reportInitialSize() {
  ensureBuilt();
  const files = initialScripts();
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`initial JavaScript: ${files.length} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`);
}

function chatList(rooms) {
  return Array.from({ length: rooms }, (_, i) => ({
    id: i + 1,
    userId: 1000 + i,
    name: `用户${i}`,
    headImage: `http://127.0.0.1:8080/api/AttachFile/ImagePreview/${i}/100`,
    postion: '木工',
    tenantName: 'Default',
    notReadCount: i % 3,
    lastMessage: '明天早上八点到工地集合',
    lastMessageTime: '2026-12-22T09:30:00',
    date: '09:30',
    dateTime: 1766395800000,
    children: [
      { id: i * 2 + 1, chatRoomId: i + 1, fromUserId: 1000 + i, toUserId: 1, messageType: 1, message: '你好', attachId: 0, creationTime: '2026-12-22T09:29:00', dateTime: 1766395740000 },
      { id: i * 2 + 2, chatRoomId: i + 1, fromUserId: 1, toUserId: 1000 + i, messageType: 1, message: '明天早上八点到工地集合', attachId: 0, creationTime: '2026-12-22T09:30:00', dateTime: 1766395800000 },
    ],
  }));
}

async function reportStoreWrite() {
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const { setPlatform } = await vite.ssrLoadModule('/src/platform/index.ts');
    const { createMapStorage } = await vite.ssrLoadModule('/src/platform/storage.ts');
    const { store } = await vite.ssrLoadModule('/src/common/store.ts');
    const storage = createMapStorage();
    setPlatform({ storage });
    store.restore();

    const list = chatList(1000);
    const bytes = JSON.stringify({ vuex_chatList: list }).length;
    for (let i = 0; i < 20; i++) store.set('vuex_chatList', [...list]);
    const rounds = 200;
    const started = performance.now();
    for (let i = 0; i < rounds; i++) store.set('vuex_chatList', [...list]);
    const perWrite = (performance.now() - started) / rounds;
    console.log(
      `store write of a 1,000-room chat list (${(bytes / 1024).toFixed(0)} KiB in "lifeData"): ${perWrite.toFixed(2)} ms per write`,
    );
  } finally {
    await vite.close();
  }
}

reportInitialSize();
await reportStoreWrite();
