// Stand-ins on loopback for the two SMS providers: each checks a request's signature by its
// provider's published algorithm, recomputed here from the raw request, and answers in that
// provider's published format.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stand-in answers a well-signed send with; `hang` never answers. */
export type Answer = 'sent' | 'throttled' | 'badNumber' | 'badSignName' | 'hang';

/**
 * One send in a form common to both providers, so tests can read it without knowing the request
 * format. `phoneNumber` stays as it arrived, with a country prefix if the request had one.
 */
export interface SentSms {
  phoneNumber: string;
  signName: string;
  template: string;
  code: string;
}

export interface StandIn {
  /** `http://127.0.0.1:port`, the value of TABUYO_SMS_ENDPOINT. */
  endpoint: string;
  keyId: string;
  /**
   * Read again at each request, so a test can assign another value to make the signatures of an
   * already running server fail.
   */
  keySecret: string;
  /** The answer to the next sends, until changed. */
  answer: Answer;
  /** Sends that were well signed, in order. */
  received: SentSms[];
  /** Requests refused for their signature, with the reason. */
  refused: string[];
  /**
   * Resolves once the server has closed, including requests left hanging.
   */
  close(): Promise<void>;
}

/**
 * A request after its body has been read completely. The body stays as raw bytes because the
 * signature covers its hash, and decoding and re-encoding could change them.
 */
interface Incoming {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Null means that no answer is sent and the connection stays open.
 */
type Reply = { status: number; body: unknown } | null;

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns the raw digest, not hex, so that one result can serve as the key of the next call.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
/**
 * Node stores header names in lower case, so `name` must be lower case too. A missing header reads
 * as an empty string.
 */
const header = (req: Incoming, name: string) => String(req.headers[name] ?? '');

/**
 * Runs the HTTP side shared by both providers: it collects the body, passes the request and the
 * shared state to `handle`, and writes the reply as JSON. `handle` does the provider's checking
 * and fills `received` and `refused`.
 */
async function standIn(handle: (req: Incoming, s: StandIn) => Reply, keyId: string, keySecret: string): Promise<StandIn> {
  const held = new Set<IncomingMessage>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `s` is declared further down, which works because a caller learns the port from the
      // returned object, after `s` has been set.
      const reply = handle({ method: req.method ?? '', url: new URL(req.url ?? '/', 'http://stand-in'), headers: req.headers, body: Buffer.concat(chunks) }, s);
      if (!reply) {
        // Kept so that `close` can destroy its socket; the client sees an open request with no
        // answer until it gives up.
        held.add(req);
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free one, and `address()` below has it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const s: StandIn = {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    keyId,
    keySecret,
    answer: 'sent',
    received: [],
    refused: [],
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back after the open connections have ended, so a hanging request
        // would block it unless its socket is destroyed first.
        for (const req of held) req.socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return s;
}

// RFC 3986 encoding, as the ACS3 canonical query string asks.
const percent = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** Why an ACS3-HMAC-SHA256 signature does not hold, or null when it does. */
function aliyunSignatureFault(req: Incoming, secret: string, keyId: string): string | null {
  // The pattern is anchored and strict about spacing: no space follows the commas here, unlike in
  // the Tencent header. The signature is 64 lower-case hex digits, the 32 bytes of a SHA-256
  // digest.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'));
  if (!auth) return 'no ACS3-HMAC-SHA256 authorization';
  const [, credential, signedHeaders, signature] = auth;
  if (credential !== keyId) return 'unknown AccessKeyId';
  const signed = signedHeaders!.split(';');
  // Each of these must be in the signed list, so a client that sends one but leaves it out of its
  // signature is refused with that header's name.
  for (const needed of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) {
    if (!signed.includes(needed)) return `${needed} is not signed`;
  }
  const payloadHash = sha256Hex(req.body);
  // Ties the body to the signature: the header is compared with a hash of the bytes received, and
  // that hash then enters the canonical request.
  if (header(req, 'x-acs-content-sha256') !== payloadHash) return 'x-acs-content-sha256 is not the body hash';
  // The clocks may differ by 15 minutes, 900,000 ms, in either direction.
  if (Math.abs(Date.parse(header(req, 'x-acs-date')) - Date.now()) > 15 * 60_000) return 'x-acs-date is stale';
  // `searchParams` has already decoded the values, so they are encoded again in the canonical
  // form: a space sent as `+` is signed as `%20`. Sorting compares the encoded names by code unit,
  // as a locale-aware order could place them differently.
  const query = [...req.url.searchParams].map(([k, v]) => [percent(k), percent(v)]).sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
  // Each header line ends with its own newline and the parts are joined by another, which leaves
  // an empty line between the headers and the list of their names. Headers follow the order of the
  // client's list. One differing byte anywhere changes the signature.
  const canonical = [
    req.method,
    req.url.pathname,
    query.map(([k, v]) => `${k}=${v}`).join('&'),
    signed.map((name) => `${name}:${header(req, name).trim()}\n`).join(''),
    signedHeaders,
    payloadHash,
  ].join('\n');
  // The HMAC covers the algorithm name and the hash of the canonical request, not the request
  // itself.
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).digest('hex');
  return expected === signature ? null : 'signature does not match';
}

/** Aliyun's SendSms (RPC style, version 2017-05-25): business refusals answer HTTP 200 with their code. */
export function aliyunStandIn(keyId = 'LTAI5tStandInKeyId', keySecret = 'aliyun-stand-in-secret'): Promise<StandIn> {
  return standIn(
    (req, s) => {
      const requestId = randomUUID().toUpperCase();
      const fault = aliyunSignatureFault(req, s.keySecret, s.keyId);
      if (fault) {
        s.refused.push(fault);
        // All signature faults get this same answer; the exact reason goes to `refused`, where a
        // test can read it.
        return { status: 400, body: { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.' } };
      }
      // Checked after the signature, so a well-signed call to another action ends up in neither
      // `received` nor `refused`.
      if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25') {
        return { status: 404, body: { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' } };
      }
      const q = req.url.searchParams;
      // Recorded before the answer is chosen, so refused and hanging sends are listed too. The
      // template parameters are JSON text: `{"code":"123456"}` gives `123456`, and a missing code
      // gives an empty string.
      s.received.push({ phoneNumber: q.get('PhoneNumbers') ?? '', signName: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '', code: (JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '' });
      const refusal = (Code: string, Message: string) => ({ status: 200, body: { RequestId: requestId, Code, Message } });
      // A new `Answer` needs a case here and in the Tencent switch, as `standIn` treats a missing
      // reply like `hang`.
      switch (s.answer) {
        case 'sent':
          return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' } };
        case 'throttled':
          return refusal('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1');
        case 'badNumber':
          return refusal('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
        case 'badSignName':
          return refusal('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
        case 'hang':
          return null;
      }
    },
    keyId,
    keySecret,
  );
}

/** Why a TC3-HMAC-SHA256 signature does not hold, or null when it does. */
function tencentSignatureFault(req: Incoming, secret: string, keyId: string): string | null {
  // The credential carries a scope of date, product and `tc3_request` after the key id, and each
  // part is used again to derive the signing key.
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'));
  if (!auth) return 'no TC3-HMAC-SHA256 authorization';
  const [, credential, date, service, signedHeaders, signature] = auth;
  if (credential !== keyId) return 'unknown SecretId';
  // Kept as text because it enters the signed string exactly as sent; the checks below convert it
  // from seconds to milliseconds.
  const timestamp = header(req, 'x-tc-timestamp');
  if (Math.abs(Number(timestamp) * 1000 - Date.now()) > 5 * 60_000) return 'X-TC-Timestamp is stale';
  // The day is taken in UTC: at 07:00 in China, eight hours ahead, the scope must still name the
  // previous day.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return 'the scope date is not the timestamp day';
  // The product in the scope is the first label of the address called (sms for sms.tencentcloudapi.com).
  const hostname = header(req, 'host').replace(/:\d+$/, '');
  if (service !== hostname.split('.')[0]) return 'the scope names another product';
  const signed = signedHeaders!.split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return 'content-type and host must be signed';
  // Tencent is reached without a port; the stand-in has one, which the signed host leaves out.
  const value = (name: string) => (name === 'host' ? hostname : header(req, name)).trim().toLowerCase();
  // The query is used as sent, without its `?`, and is an empty line when there is none. Header
  // values are trimmed and lower-cased before signing, which the Aliyun check does not do beyond
  // trimming.
  const canonical = [req.method, req.url.pathname, req.url.search.slice(1), signed.map((n) => `${n}:${value(n)}\n`).join(''), signedHeaders, sha256Hex(req.body)].join('\n');
  // Read from the inside out: `TC3` plus the secret signs the date, that digest signs the product,
  // and the result signs `tc3_request`. The raw bytes are passed on at each step; hex text would
  // give another key.
  const kSigning = hmac(hmac(hmac(`TC3${secret}`, date!), service!), 'tc3_request');
  // The timestamp and scope are signed next to the request hash, so neither can change without
  // breaking the signature.
  const expected = createHmac('sha256', kSigning).update(`TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonical)}`).digest('hex');
  return expected === signature ? null : 'signature does not match';
}

/** Tencent's SendSms (version 2021-01-11): a refused number answers in its SendStatusSet, a refused request with Response.Error. */
export function tencentStandIn(keyId = 'AKIDStandInSecretId', keySecret = 'tencent-stand-in-secret'): Promise<StandIn> {
  return standIn(
    (req, s) => {
      const RequestId = randomUUID();
      const error = (Code: string, Message: string) => ({ status: 200, body: { Response: { Error: { Code, Message }, RequestId } } });
      const fault = tencentSignatureFault(req, s.keySecret, s.keyId);
      if (fault) {
        s.refused.push(fault);
        return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.');
      }
      if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') return error('InvalidAction', 'The requested action does not exist.');
      const body = JSON.parse(req.body.toString('utf8')) as { PhoneNumberSet: string[]; SignName: string; TemplateId: string; TemplateParamSet: string[]; SmsSdkAppId: string };
      const PhoneNumber = body.PhoneNumberSet[0] ?? '';
      // Template parameters are positional here, so the code is the first entry, where Aliyun has
      // it under a name. Only the first phone number is recorded.
      s.received.push({ phoneNumber: PhoneNumber, signName: body.SignName, template: body.TemplateId, code: body.TemplateParamSet[0] ?? '' });
      // Builds the result for one number: `Ok` comes with a serial number and a fee of 1, another
      // code with an empty serial number and a fee of 0.
      const status = (Code: string, Message: string) => ({
        status: 200,
        body: { Response: { SendStatusSet: [{ SerialNo: Code === 'Ok' ? '5000:1045710669157053657849499619' : '', PhoneNumber, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }], RequestId } },
      });
      switch (s.answer) {
        case 'sent':
          return status('Ok', 'send success');
        case 'throttled':
          return status('LimitExceeded.PhoneNumberThirtySecondLimit', '单个手机号30秒内下发短信条数超过设定的上限');
        case 'badNumber':
          return status('InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误');
        case 'badSignName':
          return status('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误');
        case 'hang':
          return null;
      }
    },
    keyId,
    keySecret,
  );
}
