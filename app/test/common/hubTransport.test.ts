// @vitest-environment node
// What the hub client sends the token with: only the Authorization header of its HTTP exchanges.
import * as signalR from '@microsoft/signalr';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hubTransport } from '@/common/hubTransport';
import { setup } from './helpers';

/**
 * The record separator that ends each message of SignalR's JSON protocol. An empty object followed
 * by it is the server's answer to a successful handshake.
 */
const RS = '\x1e';
const SECRET = 'b1c2d3e4-0000-4000-8000-000000000001';

/**
 * One HTTP exchange as the client made it, kept so that the tests can search both address and
 * header for the token.
 */
interface Sent {
  method: string;
  url: string;
  authorization?: string;
}

/** A hub that answers negotiate, the handshake, and holds polls until it has something to say or is stopped. */
function fakeHub(transports: string[]) {
  const sent: Sent[] = [];
  let outbox = '';
  // Resolves the poll now being held, or is null when none is open.
  let release: (() => void) | null = null;
  let firstPoll = true;
  const reply = (status: number, content = '') => new signalR.HttpResponse(status, '', content);
  class HubHttp extends signalR.HttpClient {
    async send(request: signalR.HttpRequest): Promise<signalR.HttpResponse> {
      sent.push({ method: request.method ?? '', url: request.url ?? '', authorization: request.headers?.Authorization });
      if (request.url?.includes('/negotiate')) {
        // From negotiate version 1 on, the client puts connectionToken, not connectionId, into the
        // id parameter of later addresses. The two differ here so that a test can tell which was
        // used.
        const answer = { negotiateVersion: 1, connectionId: 'public-1', connectionToken: SECRET, availableTransports: transports.map((transport) => ({ transport, transferFormats: ['Text'] })) };
        return reply(200, JSON.stringify(answer));
      }
      if (request.method === 'POST') {
        // The answer to a POST travels through the poll: it is queued first, then a waiting poll
        // is let go. With no poll open it stays in the outbox for the next one.
        outbox += `{}${RS}`;
        release?.();
        return reply(200);
      }
      if (request.method === 'DELETE') {
        // Lets the held poll end with an empty outbox, hence with 204, which tells the client that
        // the connection is over. Without it stop would hang on the open poll.
        release?.();
        return reply(202);
      }
      // The client's first poll just completes the connection and expects an immediate answer
      // without data. Holding it would block start.
      if (firstPoll) {
        firstPoll = false;
        return reply(200);
      }
      if (!outbox) await new Promise<void>((resolve) => (release = resolve));
      // Cleared before the outbox is emptied, so a later POST does not call the resolver of a poll
      // already answered.
      release = null;
      const content = outbox;
      outbox = '';
      return content ? reply(200, content) : reply(204);
    }
  }
  return { sent, client: () => new HubHttp() };
}

/** Records the address and options a socket is opened with, and plays the server's part of the handshake. */
class RecordingSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static opened: { url: string; headers: Record<string, string> }[] = [];
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number; wasClean: boolean }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  /**
   * Outside a browser the client hands its headers over as the third argument, which is why they
   * can be inspected here.
   */
  constructor(url: string, _protocols?: unknown, options?: { headers?: Record<string, string> }) {
    RecordingSocket.opened.push({ url, headers: options?.headers ?? {} });
    // Deferred because the client attaches its handlers after the constructor returns. Opening at
    // once would call an onopen that is still null.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(): void {
    setTimeout(() => this.onmessage?.({ data: `{}${RS}` }));
  }
  close(): void {
    this.readyState = 3;
    setTimeout(() => this.onclose?.({ code: 1000, wasClean: true }));
  }
}

/**
 * Read through a function by the transport, so a test can change it midway and see which exchanges
 * carry the new value.
 */
let token = 'token-a';
let stop: (() => Promise<void>) | null = null;

beforeEach(() => {
  token = 'token-a';
  RecordingSocket.opened = [];
});
// Stops a connection that a test left running, also when the test failed, so its timers and polls
// do not run on.
afterEach(async () => {
  await stop?.();
  stop = null;
});

/**
 * The transport asked for must be among those the hub offers in negotiate, otherwise start fails.
 * Both are therefore passed together.
 */
function connect(transport: signalR.HttpTransportType, transports: string[]) {
  const hub = fakeHub(transports);
  setup().routeHub(hub.client);
  const connection = new signalR.HubConnectionBuilder()
    .withUrl('http://hub.test/chat', { ...hubTransport(signalR, () => token), transport, WebSocket: RecordingSocket } as signalR.IHttpConnectionOptions)
    .configureLogging(signalR.LogLevel.None)
    .build();
  stop = () => connection.stop();
  return { hub, connection };
}

it('opens a WebSocket with the connection secret alone: no token in its address or its headers', async () => {
  const { hub, connection } = connect(signalR.HttpTransportType.WebSockets, ['WebSockets']);
  await connection.start();
  expect(hub.sent).toEqual([{ method: 'POST', url: expect.stringContaining('/chat/negotiate'), authorization: 'Bearer token-a' }]);
  expect(RecordingSocket.opened).toHaveLength(1);
  const [{ url, headers }] = RecordingSocket.opened;
  expect(new URL(url).searchParams.getAll('access_token')).toEqual([]);
  expect(new URL(url).searchParams.get('id')).toBe(SECRET);
  // Searches the whole address, so the token would be found under any parameter name or in the
  // path.
  expect(url).not.toContain('token-a');
  expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('authorization');
});

it('sends every long-polling exchange with the token of that moment, in the header only', async () => {
  const { hub, connection } = connect(signalR.HttpTransportType.LongPolling, ['LongPolling']);
  await connection.start();
  token = 'token-b';
  await connection.stop();
  // The test has stopped the connection itself, leaving nothing for the hook after it.
  stop = null;
  const byMethod = (method: string) => hub.sent.filter((s) => s.method === method).map((s) => s.authorization);
  // The first POST is negotiate, sent before the token changed. The DELETE made by stop comes
  // after the change and must carry token-b.
  expect(byMethod('POST')[0]).toBe('Bearer token-a');
  expect(byMethod('DELETE')).toEqual(['Bearer token-b']);
  expect(hub.sent.every((s) => !s.url.includes('token-'))).toBe(true);
});
