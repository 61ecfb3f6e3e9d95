/*
 * Tests the order in which a browser is looked for by building a throwaway directory of small
 * shell scripts that pose as browsers, apt-get and npm. Each test arranges the scripts it needs,
 * runs the finder with a PATH holding only that directory, and checks the chosen path or the
 * error. Scripts that stand for installers append their calls to a file, which shows what was run
 * and in what order.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { cachedLauncher, findBrowser } from '../scripts/find-browser.mjs';

// The order in which the finder looks, on a PATH of stand-in programs: nothing is installed.
let dir;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabuyo-find-browser-'));
  mkdirSync(join(dir, 'bin'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent directory first, so a nested path such as own/chrome works. Mode 0o644 gives
 * a file that exists but cannot be run. The path is returned so that a call can stand directly in
 * an options object.
 */
function program(path, script = 'exit 0', mode = 0o755) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  chmodSync(path, mode);
  return path;
}

/**
 * This and cacheDir are functions because dir changes with each test.
 */
const bin = (name) => join(dir, 'bin', name);
const cacheDir = () => join(dir, 'cache');
// Stand-ins that write down how they were called.
const recording = (name) => program(bin(name), `echo "$0 $*" >> ${join(dir, 'calls')}\nexit 1`);
/**
 * Without a log file no recording script has run, which counts as an empty list.
 */
const calls = () => {
  try {
    return readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};
/**
 * Options replace whole keys, so a test that passes its own env must repeat PATH.
 */
const find = (options = {}) => findBrowser({ env: { PATH: join(dir, 'bin') }, log: () => {}, isRoot: false, cacheDir: cacheDir(), ...options });

// Each arrange function creates its programs through comma expressions, and the last value becomes
// the options for find.
it.each([
  ['CHROME_PATH before everything', () => (program(bin('chromium')), { env: { PATH: join(dir, 'bin'), CHROME_PATH: program(join(dir, 'own', 'chrome')) } }), 'own/chrome', 'given by CHROME_PATH'],
  ['chromium before google-chrome', () => (program(bin('google-chrome')), program(bin('chromium')), {}), 'bin/chromium', 'chromium on PATH'],
  ['chromium-browser', () => (program(bin('chromium-browser')), {}), 'bin/chromium-browser', 'chromium-browser on PATH'],
  ['google-chrome, past a chromium that cannot run', () => (program(bin('chromium'), 'exit 0', 0o644), program(bin('google-chrome')), {}), 'bin/google-chrome', 'google-chrome on PATH'],
  ['a browser brought earlier, before asking apt-get', () => (recording('apt-get'), program(cachedLauncher(cacheDir())), { isRoot: true }), 'cache/', 'brought from npm earlier'],
])('finds %s', async (_, arrange, path, reason) => {
  const found = await find(arrange());
  expect(found.path).toContain(path);
  expect(found.reason).toContain(reason);
  // Counts most in the last row, where root could use apt-get but the cached browser must win.
  expect(calls()).toEqual([]);
});

it('refuses a CHROME_PATH that is no program, rather than look further', async () => {
  program(bin('chromium'));
  // A usable chromium is on PATH, so the rejection shows that the finder did not fall back to it.
  await expect(find({ env: { PATH: join(dir, 'bin'), CHROME_PATH: join(dir, 'missing') } })).rejects.toThrow(/CHROME_PATH is .*missing, which is not an executable file/);
});

it('as root, installs Debian chromium and a CJK font with apt-get and uses it', async () => {
  program(bin('apt-get'), `echo "apt-get $*" >> ${join(dir, 'calls')}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${bin('chromium')} && /bin/chmod +x ${bin('chromium')}\nexit 0`);
  expect(await find({ isRoot: true })).toEqual({ path: bin('chromium'), reason: 'installed from Debian with apt-get' });
  expect(calls()).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium fonts-noto-cjk']);
});

it('not as root, leaves apt-get alone and asks npm for the browser package', async () => {
  recording('apt-get');
  recording('npm');
  await expect(find()).rejects.toThrow('npm could not install the browser');
  expect(calls()).toEqual([`${bin('npm')} install --prefix ${cacheDir()} --no-audit --no-fund --ignore-scripts --no-package-lock --engine-strict=false`]);
  expect(JSON.parse(readFileSync(join(cacheDir(), 'package.json'), 'utf8')).dependencies).toHaveProperty('@sparticuz/chromium');
});
