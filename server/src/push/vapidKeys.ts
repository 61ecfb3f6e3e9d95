// The server's VAPID key pair (RFC 8292): push services take pushes for a subscription only when
// they are signed by the key the browser subscribed with, so the pair is made once and kept.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys, setVapidDetails } from 'web-push';
import { SetupError } from '../setupError.js';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url: what the app subscribes with. */
  publicKey: string;
  privateKey: string;
}

const FILE = 'vapid-keys.json';

function checked(keys: VapidKeys, from: string): VapidKeys {
  try {
    setVapidDetails('mailto:push@tabuyo.invalid', keys.publicKey, keys.privateKey);
  } catch (err) {
    throw new SetupError(`${from}: not a VAPID key pair (${(err as Error).message})`);
  }
  return keys;
}

/** Reads the kept pair, making it first when missing; processes sharing the folder keep the first one written. */
function keptKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, FILE);
  try {
    writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  let kept: unknown;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SetupError(`${file} cannot be read (${(err as Error).message}); remove it to make a new pair, which ends every push subscription`);
  }
  return checked(kept as VapidKeys, file);
}

/** The pair given by the settings (both or neither), else the one kept in the data folder. */
export function vapidKeys(publicKey: string | undefined, privateKey: string | undefined, dataDir: string): VapidKeys {
  if (!publicKey && !privateKey) return keptKeys(dataDir);
  if (!publicKey || !privateKey) throw new SetupError('TABUYO_VAPID_PUBLIC_KEY and TABUYO_VAPID_PRIVATE_KEY are set together, or neither');
  return checked({ publicKey, privateKey }, 'TABUYO_VAPID_PUBLIC_KEY, TABUYO_VAPID_PRIVATE_KEY');
}
