import type * as SignalR from '@microsoft/signalr';
import { getPlatform } from '@/platform';

/** How every hub connection of the app talks: long polling, over the platform's HTTP exchanges where it has its own. */
export function hubTransport(signalR: typeof SignalR, accessTokenFactory: () => string): SignalR.IHttpConnectionOptions {
  return {
    transport: signalR.HttpTransportType.LongPolling,
    accessTokenFactory,
    httpClient: getPlatform().hubHttpClient?.(signalR),
  };
}
