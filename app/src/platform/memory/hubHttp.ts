/*
 * Supplies an HTTP client for SignalR that logs each request and then either forwards it to a
 * client the test routed or refuses it. The route is held per platform and resolved when a client
 * is created, so routing must come before the connection is built.
 */
import type * as SignalR from '@microsoft/signalr';
import type { MemoryLog, MemoryPlatform } from './types';

/** The chat hub client's exchanges: recorded, and sent where the test routed them, else refused. */
export function memoryHubHttp(log: MemoryLog): Pick<MemoryPlatform, 'hubHttpClient' | 'routeHub'> {
  let hubRoute: ((signalR: typeof SignalR) => SignalR.HttpClient) | null = null;
  return {
    hubHttpClient(signalR) {
      const routed = hubRoute?.(signalR);
      class MemoryHubHttpClient extends signalR.HttpClient {
        async send(request: SignalR.HttpRequest): Promise<SignalR.HttpResponse> {
          // Logged before the route is checked, so refused exchanges appear in the record too.
          log.hubRequests.push({ method: request.method ?? '', url: request.url ?? '' });
          if (!routed) throw new signalR.HttpError('no chat hub in memory', 503);
          return routed.send(request);
        }
      }
      return new MemoryHubHttpClient();
    },
    routeHub: (client) => void (hubRoute = client),
  };
}
