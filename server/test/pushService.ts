// A push service on loopback under a name, as a browser's would be: it takes pushes over https, checks their
// VAPID authorization (RFC 8292) and decrypts their payload (RFC 8291, aes128gcm) with the keys
// of a subscription made here the way a browser makes one.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify, type JWTPayload } from 'jose';

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, parsed. */
  message: unknown;
  claims: JWTPayload;
  /** The `k` of the authorization: the sender's public key. */
  senderKey: string;
  ttl: number;
}

/** A subscription as PushSubscription.toJSON() gives it, with the browser's private half kept here. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const b64 = (b: Buffer) => b.toString('base64url');

/** The push service's name, as a real one has: the server sends to names and public addresses only. */
const HOST = 'push.tabuyo.test';
/** The stand-in's agent finds its name on loopback. */
const toLoopback = (_host: string, options: { all?: boolean }, callback: (err: null, address: string | { address: string; family: number }[], family?: number) => void) =>
  options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4);

function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'tabuyo-push-tls-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The P-256 public key as a key object, from its uncompressed point. */
function publicKeyOf(point: Buffer) {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' });
}

/** RFC 8291 §3.4 and RFC 8188: one record, keyed by the browser's private key and auth secret. */
function decrypt(body: Buffer, browser: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = browser.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export interface PushServiceStandIn {
  /** Trusts the stand-in's certificate: the sender's way to it. */
  agent: Agent;
  received: ReceivedPush[];
  /** A new subscription, as a browser makes one; `answers` are the statuses it gives in turn (then 201; 404 and 410 for good). */
  subscribe(answers?: number[]): BrowserSubscription;
  /** Faults found in pushes that arrived (a bad signature, an undecryptable body). */
  faults: string[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const tls = selfSignedCertificate();
  const subscriptions = new Map<string, { browser: ReturnType<typeof createECDH>; auth: Buffer; answers: number[] }>();
  const received: ReceivedPush[] = [];
  const faults: string[] = [];
  let origin = '';

  const take = async (path: string, headers: Record<string, string | string[] | undefined>, body: Buffer): Promise<number> => {
    const sub = subscriptions.get(path);
    if (!sub) return 404;
    // A subscription gone stays gone.
    const status = sub.answers[0] === 404 || sub.answers[0] === 410 ? sub.answers[0] : (sub.answers.shift() ?? 201);
    if (status !== 201) return status;
    const auth = /^vapid t=([^,]+), k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization ?? ''));
    if (!auth) throw new Error(`no VAPID authorization: ${String(headers.authorization)}`);
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${String(headers['content-encoding'])}`);
    const { payload } = await jwtVerify(auth[1]!, publicKeyOf(Buffer.from(auth[2]!, 'base64url')), { algorithms: ['ES256'], audience: origin });
    received.push({
      endpoint: `${origin}${path}`,
      message: JSON.parse(decrypt(body, sub.browser, sub.auth).toString('utf8')),
      claims: payload,
      senderKey: auth[2]!,
      ttl: Number(headers.ttl),
    });
    return 201;
  };

  const server: Server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void take(req.url ?? '', req.headers, Buffer.concat(chunks))
        .catch((err: unknown) => {
          faults.push(String(err));
          return 400;
        })
        .then((status) => res.writeHead(status).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://${HOST}:${(server.address() as AddressInfo).port}`;

  return {
    agent: new Agent({ ca: tls.cert, lookup: toLoopback }),
    received,
    faults,
    subscribe(answers = []) {
      const browser = createECDH('prime256v1');
      browser.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${b64(randomBytes(12))}`;
      subscriptions.set(path, { browser, auth, answers: [...answers] });
      return { endpoint: `${origin}${path}`, keys: { p256dh: b64(browser.getPublicKey()), auth: b64(auth) } };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
