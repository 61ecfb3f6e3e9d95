import type { WebSocket } from 'ws';
import type { Channel, HubConnection } from './connection.js';
import { pingFrame, type Frames } from './protocol.js';
import type { Linger } from './linger.js';

/** The client expects a frame at least every 30 s and pings every 15 s itself. */
const PING_MS = 15_000;
const CLIENT_SILENT_MS = 30_000;

/** One WebSocket message may carry several records: frames that wait for company go out as one. */
export class WebSocketChannel implements Channel {
  private held = '';
  private lingering: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly linger: Linger = () => 0,
  ) {}

  write(frames: Frames): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.held += frames;
    if (this.lingering) return;
    const wait = this.linger();
    if (wait > 0) this.lingering = setTimeout(() => this.release(), wait);
    else this.release();
  }

  end(): void {
    // Frames already written go out before the close frame.
    this.release();
    this.socket.close(1000);
  }

  abort(): void {
    // What was written before had been sent at once but for the wait: it still goes.
    this.release();
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(1000);
  }

  private release(): void {
    const frames = this.held;
    if (this.lingering) clearTimeout(this.lingering);
    this.lingering = null;
    this.held = '';
    if (frames && this.socket.readyState === this.socket.OPEN) this.socket.send(frames);
  }
}

/**
 * Serves a hub connection over a WebSocket. `stillAuthorized` is asked on every keep-alive
 * tick, so a revoked sign-in does not keep a socket open for hours.
 */
export function serveOverWebSocket(socket: WebSocket, connection: HubConnection, stillAuthorized: () => Promise<boolean>, linger?: Linger): void {
  connection.attach(new WebSocketChannel(socket, linger));
  let lastHeard = Date.now();
  socket.on('message', (data, isBinary) => {
    lastHeard = Date.now();
    if (isBinary) {
      connection.close('只支持文本消息');
      return;
    }
    connection.receive(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
  });
  const keepAlive = setInterval(() => {
    if (Date.now() - lastHeard > CLIENT_SILENT_MS) {
      socket.terminate();
      return;
    }
    connection.deliver(pingFrame);
    void stillAuthorized().then((ok) => {
      if (!ok) connection.close('Unauthorized', true);
    });
  }, PING_MS);
  keepAlive.unref();
  socket.on('close', () => {
    clearInterval(keepAlive);
    connection.dispose();
  });
}
