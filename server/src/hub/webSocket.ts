import type { WebSocket } from 'ws';
import type { Channel, HubConnection } from './connection.js';
import { pingFrame, type Frames } from './protocol.js';

/** The client expects a frame at least every 30 s and pings every 15 s itself. */
const PING_MS = 15_000;
const CLIENT_SILENT_MS = 30_000;

class WebSocketChannel implements Channel {
  constructor(private readonly socket: WebSocket) {}

  write(frames: Frames): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frames);
  }

  end(): void {
    // Frames already sent go out before the close frame.
    this.socket.close(1000);
  }

  abort(): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(1000);
  }
}

/**
 * Serves a hub connection over a WebSocket. `stillAuthorized` is asked on every keep-alive
 * tick, so a revoked sign-in does not keep a socket open for hours.
 */
export function serveOverWebSocket(socket: WebSocket, connection: HubConnection, stillAuthorized: () => Promise<boolean>): void {
  connection.attach(new WebSocketChannel(socket));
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
