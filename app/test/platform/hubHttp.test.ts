/*
 * Tests the HTTP client handed to the SignalR library, which carries its requests over `fetch`.
 * The global `fetch` is stubbed with a chosen answer, and the tests check the options passed to it
 * and the outcome given back. Failures must surface as the library's own error classes, because
 * its long-polling transport decides by them whether to poll again or stop.
 */
import * as signalR from '@microsoft/signalr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hubHttpClient } from '@/platform/web/hubHttp';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Takes a factory rather than a response, because a response body can be read only once.
 */
function answering(response: () => Response) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => response());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** An answer whose headers arrive at once and whose body never ends, whatever the signal says. */
const stalled = () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([123])) }), { status: 200 });

describe('hub HTTP exchanges', () => {
  // Only GET, the method used for polling, is sent at low priority.
  it.each([
    ['GET', 'low'],
    ['POST', 'auto'],
    ['DELETE', 'auto'],
  ])('sends a %s at priority %s with the client headers', async (method, priority) => {
    const fetch = answering(() => new Response('{"id":"c1"}', { status: 200 }));
    const answer = await hubHttpClient(signalR).send({ method, url: '/chat?id=c1', content: method === 'POST' ? 'hello' : '', headers: { Authorization: 'Bearer t' } });
    expect(answer).toMatchObject({ statusCode: 200, content: '{"id":"c1"}' });
    const init = fetch.mock.calls[0][1];
    expect(init).toMatchObject({ method, priority, cache: 'no-cache' });
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', 'X-Requested-With': 'XMLHttpRequest', ...(method === 'POST' ? { 'Content-Type': 'text/plain;charset=UTF-8' } : {}) });
    // `fetch` refuses a GET with a body, so the empty content must arrive as undefined.
    if (method !== 'POST') expect(init.body).toBeUndefined();
  });

  it('reads bytes when asked for them', async () => {
    answering(() => new Response(new Uint8Array([1, 2, 3])));
    const answer = await hubHttpClient(signalR).send({ method: 'GET', url: '/chat', responseType: 'arraybuffer' });
    expect(new Uint8Array(answer.content as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails an answer that is not 2xx with its status, as the long-polling transport expects', async () => {
    answering(() => new Response('Connection gone', { status: 404 }));
    const failure = await hubHttpClient(signalR).send({ method: 'GET', url: '/chat' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(signalR.HttpError);
    expect(failure).toMatchObject({ statusCode: 404 });
    expect((failure as Error).message).toMatch(/^Connection gone/);
  });

  it('times out a poll whose body stalls, with the error that makes the transport poll again', async () => {
    vi.useFakeTimers();
    const fetch = answering(stalled);
    // The catch is attached at once, so the rejection already has a handler when it happens while
    // the clock is being advanced.
    const outcome = hubHttpClient(signalR).send({ method: 'GET', url: '/chat', timeout: 100_000 }).catch((e: unknown) => e);
    // The headers have long arrived by then, so this passes only if the timeout also covers
    // reading the body.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(await outcome).toBeInstanceOf(signalR.TimeoutError);
    // The request itself must be cancelled too, not merely given up on.
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(true);
  });

  it('ends a held poll when the connection stops, and refuses one stopped before it starts', async () => {
    answering(stalled);
    // The client's own stop signal: a flag and one listener.
    const stop: signalR.AbortSignal = { aborted: false, onabort: null };
    const outcome = hubHttpClient(signalR).send({ method: 'GET', url: '/chat', abortSignal: stop }).catch((e: unknown) => e);
    // A short real wait lets the exchange get as far as the stalled body before it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The flag is set before the listener runs, so the client finds the signal already aborted
    // when it is called.
    stop.aborted = true;
    stop.onabort?.();
    expect(await outcome).toBeInstanceOf(signalR.AbortError);
    // The signal has room for a single listener, so the client must take its own off once the
    // exchange has ended.
    expect(stop.onabort).toBeNull();
    // The same signal is still flagged, so this exchange is refused without waiting for a listener
    // call.
    await expect(hubHttpClient(signalR).send({ method: 'GET', url: '/chat', abortSignal: stop })).rejects.toBeInstanceOf(signalR.AbortError);
  });
});
