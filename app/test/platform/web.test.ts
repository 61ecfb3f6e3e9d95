/*
 * Checks the browser side of the platform: network calls, picture sizes, coordinate conversion,
 * settings read from strings, and copying text. No test reaches a real server, because `fetch` is
 * replaced by a stub that answers at once, never answers, or stalls halfway. Timeouts run on fake
 * timers, so 40 seconds pass instantly. Globals and timers are put back after each test, and the
 * pure functions are checked by tables of input and expected result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadBytes, request, uploadFile } from '@/platform/web/network';
import { registerFile } from '@/platform/web/files';
import { pixels, targetSize } from '@/platform/web/images';
import { wgs84ToGcj02 } from '@/platform/gcj02';
import { devProviders } from '@/platform/web/signIn';
import { launchLink } from '@/platform/web/system';
import { copyText } from '@/platform/web/outside';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Stubs `fetch` with a finished answer and returns the mock, so a test can read what was sent. The
 * response is built anew for each call because a response body can be read just once.
 */
function answering(body: string, status = 200) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'x-id': '1' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('web network', () => {
  it('posts JSON with the app headers as given and parses the answer', async () => {
    const fetch = answering('{"code":200,"data":{"id":7},"msg":""}');
    const answer = await request({
      url: 'http://127.0.0.1/api/User/GetUserInfo',
      method: 'POST',
      data: { a: '张三' },
      header: { authorization: 'Bearer ', contentType: 'application/json;charset=UTF-8' },
    });
    expect(answer).toEqual({ statusCode: 200, data: { code: 200, data: { id: 7 }, msg: '' }, header: expect.objectContaining({ 'x-id': '1' }) });
    // The mock declares no parameters, so its recorded calls are typed as empty; the cast gives
    // them the shape of a real `fetch` call.
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.body).toBe('{"a":"张三"}');
    // The app's `contentType` entry is passed on under that very name, and the real `Content-Type`
    // is added beside it. The trailing space of an empty bearer token is kept too.
    expect(init.headers).toMatchObject({ authorization: 'Bearer ', contentType: 'application/json;charset=UTF-8', 'Content-Type': 'application/json' });
  });

  it('resolves on any status and keeps a body that is not JSON as text', async () => {
    // An HTTP error status is an answer, not a failure: the caller gets 502 to judge for itself,
    // and text that does not parse as JSON comes back unchanged.
    answering('<h1>Bad gateway</h1>', 502);
    expect(await request({ url: '/x', method: 'POST', data: {} })).toMatchObject({ statusCode: 502, data: '<h1>Bad gateway</h1>' });
  });

  it('rejects when the answer takes longer than the timeout', async () => {
    vi.useFakeTimers();
    // Like the real `fetch`, this one rejects with an AbortError once its signal fires. The caller
    // must see the timeout message instead, so `request` has to translate the error.
    vi.stubGlobal(
      'fetch',
      (_: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = request({ url: '/slow', method: 'POST', data: {}, timeout: 40000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow(/timed out after 40000 ms/);
    await vi.advanceTimersByTimeAsync(40000);
    await outcome;
  });

  // The calls are wrapped in functions so that each starts inside its test, after the fake timers
  // and the stubbed `fetch` are in place.
  it.each([
    ['a request', () => request({ url: '/stall', timeout: 40000 })],
    ['a download', () => downloadBytes('/stall.png', { timeout: 40000 })],
    ['an upload', () => uploadFile({ url: '/stall', filePath: registerFile(new Blob(['jpeg'])), name: 'file', timeout: 40000 })],
  ])('times out %s whose body stalls after the headers, and aborts it', async (_name, call) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Headers arrive at once; the body never ends, and ignores the abort.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // One byte is queued and the stream is never closed, so reading the body would wait for
      // ever. The time limit must therefore cover the body as well as the headers, and cannot
      // count on the read failing after an abort.
      return new Response(new ReadableStream({ start: (controller) => controller.enqueue(new Uint8Array([123])) }), { status: 200 });
    });
    const outcome = expect(call()).rejects.toThrow(/timed out after 40000 ms/);
    await vi.advanceTimersByTimeAsync(40000);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('hands a download its bytes and Content-Type', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/webp' } }));
    expect(await downloadBytes('/p.webp')).toEqual({ statusCode: 200, bytes: new Uint8Array([1, 2]), contentType: 'image/webp' });
  });

  it('uploads a registered file as multipart field "file" with the form fields', async () => {
    const fetch = answering('{"code":200}');
    const path = registerFile(new Blob(['jpeg'], { type: 'image/jpeg' }));
    const answer = await uploadFile({ url: '/api/AttachFile/UploadFile', filePath: path, name: 'file', formData: { tableId: 3, tableName: 'User' } });
    // An upload hands its answer back as raw text, unlike `request`, which parses JSON.
    expect(answer).toEqual({ statusCode: 200, data: '{"code":200}' });
    const form = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData;
    // Form data holds strings, so the number 3 arrives as '3'.
    expect(form.get('tableId')).toBe('3');
    expect(form.get('tableName')).toBe('User');
    expect(await (form.get('file') as Blob).text()).toBe('jpeg');
  });

  it('fails an upload of a file it does not know', async () => {
    // The stub would answer 200, so the rejection can only come from looking up the path, not from
    // the network.
    answering('{}');
    await expect(uploadFile({ url: '/u', filePath: '/nowhere.jpg', name: 'file' })).rejects.toThrow(/no such file/);
  });
});

describe('picture sizes', () => {
  // A missing or 'auto' side follows from the ratio: 335 wide gives 335 × 500 / 1000 = 167.5,
  // rounded to 168. A picture is not enlarged, so 900 leaves 200 × 100 as it is. With both sides
  // given, the ratio is not kept and the result is 300 × 300.
  it.each([
    [{ width: 1000, height: 500 }, '335', 'auto', { width: 335, height: 168 }],
    [{ width: 1000, height: 500 }, 400, undefined, { width: 400, height: 200 }],
    [{ width: 200, height: 100 }, '900px', 'auto', { width: 200, height: 100 }],
    [{ width: 1000, height: 500 }, undefined, undefined, { width: 1000, height: 500 }],
    [{ width: 1000, height: 500 }, '300', '300', { width: 300, height: 300 }],
  ])('%o at width %s, height %s', (natural, width, height, expected) => {
    expect(targetSize(natural, width, height)).toEqual(expected);
  });

  // Null stands for a side that is not set, and 0 counts as such rather than as a width of no
  // pixels.
  it.each([
    ['335', 335],
    ['335px', 335],
    [100, 100],
    ['auto', null],
    ['', null],
    [0, null],
  ])('reads %s as %s pixels', (value, expected) => {
    expect(pixels(value)).toBe(expected);
  });
});

describe('positions', () => {
  it('moves a point in China by a few hundred metres and leaves others as they are', () => {
    const moved = wgs84ToGcj02(29.54, 103.74);
    // The offsets are in degrees. One degree of latitude is about 111 km, so the bounds of 0.001
    // and 0.02 are roughly 110 m and 2.2 km. The point outside China must come back exactly equal,
    // with no rounding.
    const dLat = Math.abs(moved.latitude - 29.54);
    const dLng = Math.abs(moved.longitude - 103.74);
    expect(dLat + dLng).toBeGreaterThan(0.001);
    expect(dLat + dLng).toBeLessThan(0.02);
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 });
  });
});

describe('web settings', () => {
  // Names are split at commas, trimmed and lower-cased; 'all' stands for the three known
  // providers, and an unknown name is dropped without an error.
  it.each([
    [undefined, []],
    ['', []],
    ['qq, WEIXIN', ['qq', 'weixin']],
    ['all', ['qq', 'weixin', 'apple']],
    ['github', []],
  ])('development sign-in providers from %s', (setting, expected) => {
    expect([...devProviders(setting)]).toEqual(expected);
  });

  // The `link` parameter is percent-decoded and returned when it is a morvale address; an https
  // link gives the same empty string as no link at all.
  it.each([
    ['?link=morvale%3A%2F%2Fpages%2Fdetails%2Fdetails%3Fid%3D7', 'morvale://pages/details/details?id=7'],
    ['?link=https%3A%2F%2Fexample.com', ''],
    ['', ''],
  ])('launch link from %s', (search, expected) => {
    expect(launchLink(search)).toBe(expected);
  });
});

describe('web clipboard', () => {
  it.each([
    ['the clipboard API refuses', () => vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } })],
    ['the old copy command refuses', () => {
      // Without `navigator.clipboard`, `copyText` falls back on the document's copy command, which
      // reports refusal by returning false instead of throwing; that must become a rejection as
      // well.
      vi.stubGlobal('navigator', {});
      // happy-dom has no copy command; a refusing browser answers false.
      Object.assign(document, { execCommand: () => false });
    }],
  ])('a copy fails loudly when %s', async (_name, refuse) => {
    refuse();
    await expect(copyText('https://tabuyo.example/wechatshare/index.html')).rejects.toThrow();
    // `execCommand` was assigned to the document directly, so `unstubAllGlobals` does not know of
    // it and it has to be removed by hand.
    Reflect.deleteProperty(document, 'execCommand');
  });
});
