import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';
import { StallGuard, uploadIdOf } from './photo-upload.service';

/** A request of the library's HTTP stack that reports progress and answers when the test says so. */
class SlowRequest implements HttpRequest {
  progress?: (sent: number) => void;
  answer?: (res: HttpResponse) => void;
  aborted = false;
  getMethod = () => 'PATCH';
  getURL = () => '/uploads/x';
  setHeader() {}
  getHeader = () => undefined;
  setProgressHandler(handler: (sent: number) => void) {
    this.progress = handler;
  }
  send(): Promise<HttpResponse> {
    return new Promise((resolve) => (this.answer = resolve));
  }
  async abort() {
    this.aborted = true;
  }
  getUnderlyingObject = () => null;
}

describe('photo uploads', () => {
  afterEach(() => vi.useRealTimers());

  it('give up a request only when nothing moved for the stall limit, however long it takes as a whole', async () => {
    vi.useFakeTimers();
    const inner = new SlowRequest();
    const stack: HttpStack = { createRequest: () => inner, getName: () => 'slow' };
    const guarded = new StallGuard(stack, 60_000).createRequest('PATCH', '/uploads/x');
    const seen: number[] = [];
    guarded.setProgressHandler((sent) => seen.push(sent));
    const moving = guarded.send(new Blob(['x']));
    // Three minutes of a slow link that keeps moving: not given up.
    for (let s = 1; s <= 6; s++) {
      await vi.advanceTimersByTimeAsync(30_000);
      inner.progress!(s * 10_000);
    }
    inner.answer!({ getStatus: () => 204, getHeader: () => undefined, getBody: () => '', getUnderlyingObject: () => null });
    expect((await moving).getStatus()).toBe(204);
    expect(seen).toEqual([10_000, 20_000, 30_000, 40_000, 50_000, 60_000]);

    const stuck = new SlowRequest();
    const failed = new StallGuard({ createRequest: () => stuck, getName: () => 'stuck' }, 60_000).createRequest('HEAD', '/uploads/x').send(null).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(stuck.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failed) as Error).message).toBe('no progress for 60 s');
    expect(stuck.aborted).toBe(true);
  });

  it('name an upload by the last part of its address', () => {
    expect(uploadIdOf('/KavrelundWebApiNew/api/uploads/0123456789abcdef0123456789abcdef')).toBe('0123456789abcdef0123456789abcdef');
    expect(uploadIdOf('https://kv.example.in/KavrelundWebApiNew/api/uploads/abc/')).toBe('abc');
  });
});
