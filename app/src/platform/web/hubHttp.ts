import type * as SignalR from '@microsoft/signalr';

type HubLibrary = typeof SignalR;

function contentType(body: string | ArrayBuffer): string {
  return typeof body === 'string' ? 'text/plain;charset=UTF-8' : 'application/octet-stream';
}

/**
 * The hub client's HTTP exchanges. A poll is held open by the server for most of a minute: it
 * goes at low priority, as the socket it stands in for would, so the browser never queues the
 * screen's own requests behind it and a screen counts as loaded once its content is. Sends and
 * the handshake keep the usual priority. A deadline or an abort ends the exchange also while
 * its body is being read.
 */
export function hubHttpClient(signalR: HubLibrary): SignalR.HttpClient {
  class HubHttpClient extends signalR.HttpClient {
    async send(request: SignalR.HttpRequest): Promise<SignalR.HttpResponse> {
      if (request.abortSignal?.aborted) throw new signalR.AbortError();
      if (!request.method || !request.url) throw new Error('hub request without method or address');
      const controller = new AbortController();
      let end!: (why: Error) => void;
      const ended = new Promise<never>((_resolve, reject) => {
        end = (why) => {
          reject(why);
          controller.abort();
        };
      });
      ended.catch(() => {});
      if (request.abortSignal) request.abortSignal.onabort = () => end(new signalR.AbortError());
      const timer = request.timeout ? setTimeout(() => end(new signalR.TimeoutError()), request.timeout) : undefined;
      const body = request.content === '' ? undefined : request.content;
      const within = <T>(step: Promise<T>) => Promise.race([step, ended]);
      try {
        const response = await within(
          fetch(request.url, {
            method: request.method,
            body,
            headers: { 'X-Requested-With': 'XMLHttpRequest', ...(body === undefined ? {} : { 'Content-Type': contentType(body) }), ...request.headers },
            cache: 'no-cache',
            credentials: request.withCredentials ? 'include' : 'same-origin',
            mode: 'cors',
            signal: controller.signal,
            priority: request.method === 'GET' ? 'low' : 'auto',
          }),
        );
        if (!response.ok) throw new signalR.HttpError((await within(response.text())) || response.statusText, response.status);
        const content = request.responseType === 'arraybuffer' ? await within(response.arrayBuffer()) : await within(response.text());
        return new signalR.HttpResponse(response.status, response.statusText, content);
      } catch (error) {
        // The fetch's own failure after an abort says less than why it was aborted.
        if (controller.signal.aborted) await ended;
        throw error;
      } finally {
        clearTimeout(timer);
        if (request.abortSignal) request.abortSignal.onabort = null;
      }
    }
  }
  return new HubHttpClient();
}
