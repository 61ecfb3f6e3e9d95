import type * as SignalR from '@microsoft/signalr';
import { getPlatform } from '@/platform';

/**
 * Puts the token of the moment in the Authorization header of every exchange. The client's own
 * token factory is not used: it would put the token in the address of a WebSocket, where proxies
 * and logs keep it; the socket presents only the connection's short-lived secret instead.
 */
function bearing(signalR: typeof SignalR, inner: SignalR.HttpClient, token: () => string): SignalR.HttpClient {
  class BearerHttpClient extends signalR.HttpClient {
    send(request: SignalR.HttpRequest): Promise<SignalR.HttpResponse> {
      const current = token();
      return inner.send(current ? { ...request, headers: { ...request.headers, Authorization: `Bearer ${current}` } } : request);
    }

    override getCookieString(url: string): string {
      return inner.getCookieString(url);
    }
  }
  return new BearerHttpClient();
}

/** How every hub connection of the app talks: long polling, over the platform's HTTP exchanges where it has its own. */
export function hubTransport(signalR: typeof SignalR, token: () => string): SignalR.IHttpConnectionOptions {
  const inner = getPlatform().hubHttpClient?.(signalR) ?? new signalR.DefaultHttpClient(signalR.NullLogger.instance);
  return {
    transport: signalR.HttpTransportType.LongPolling,
    httpClient: bearing(signalR, inner, token),
  };
}
