/*
 * Drives the upload function through a fake request object, so no network is used. Each test
 * starts an upload, picks up the fake that the uploader has just built from the static `last`, and
 * then plays the browser's part by firing progress, an answer or an error. The promise returned by
 * the upload shows the outcome. The time limit runs on fake timers, which must be in place before
 * the upload starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpConnectionError, HttpTimeoutError } from './errors';
import { makeXhrUpload } from './xhrUpload';

/** An XMLHttpRequest the test drives: it keeps what was sent and answers when told. */
class FakeXhr {
  static last: FakeXhr;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly headers: Record<string, string> = {};
  sent: unknown = null;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  private replyHeaders = '';

  constructor() {
    // The uploader builds its request synchronously, so `last` is already set when `upload(...)`
    // returns. The next upload replaces it.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.headers[':request'] = `${method} ${url}`;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
  }
  getAllResponseHeaders() {
    return this.replyHeaders;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  answer(status: number, body: string, headers = '') {
    // The fields are filled before `onload` runs, because the handler reads status, body and
    // headers at once.
    Object.assign(this, { status, statusText: 'OK', responseText: body, replyHeaders: headers });
    this.onload?.();
  }
}

const upload = makeXhrUpload(FakeXhr as unknown as typeof XMLHttpRequest);
/**
 * Left out, `timeoutMs` is undefined and the uploader sets no timer.
 */
const request = (timeoutMs?: number, onProgress?: (fraction: number) => void) => ({
  url: 'http://127.0.0.1:9/api/misc/tolvane/report_with_photo',
  headers: { ia: 'v1:1-x', 'Content-Type': 'multipart/form-data; boundary=b' },
  body: new Uint8Array([1, 2, 3]),
  timeoutMs,
  onProgress,
});

afterEach(() => vi.useRealTimers());

describe('an upload through XMLHttpRequest', () => {
  it('tells the share sent, and answers the reply with its headers by lower-case name', async () => {
    const told: number[] = [];
    const replied = upload(request(60_000, (fraction) => told.push(fraction)));
    const xhr = FakeXhr.last;
    expect(xhr.headers['ia']).toBe('v1:1-x');
    xhr.progress(0, 3);
    xhr.progress(3, 3);
    // The trailing line break must not produce an extra header entry.
    xhr.answer(200, '{"raid_id":"r"}', 'Content-Type: application/json\r\nRetry-After: 5\r\n');
    expect(await replied).toEqual({
      status: 200,
      reasonPhrase: 'OK',
      body: '{"raid_id":"r"}',
      headers: { 'content-type': 'application/json', 'retry-after': '5' },
    });
    // 0 of 3 bytes gives 0, and 3 of 3 gives 1.
    expect(told).toEqual([0, 1]);
  });

  it('reads a request that met no server as no connection', async () => {
    const replied = upload(request());
    FakeXhr.last.onerror?.();
    await expect(replied).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('gives up a reply that does not come within the limit, on the page timer, and ends the request', async () => {
    vi.useFakeTimers();
    const replied = upload(request(1_000));
    // The handler goes on before time moves, so the rejection is never unhandled when the timer
    // fires.
    const caught = replied.catch((error: unknown) => error);
    // One millisecond short of the limit of 1000, the request must still be running.
    vi.advanceTimersByTime(999);
    expect(FakeXhr.last.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await caught).toBeInstanceOf(HttpTimeoutError);
    expect(FakeXhr.last.aborted).toBe(true);
  });
});
