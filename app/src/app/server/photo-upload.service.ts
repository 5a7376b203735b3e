import { Injectable, inject } from '@angular/core';
import type { DetailedError, HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { serverRoot } from './server-http';

/** Bytes of one request: a cut link costs at most this much again (about 10 s on 2G). */
export const PIECE_BYTES = 64 * 1024;
/**
 * Quick tries within one sending, each resuming from the server's offset; the sender's backoff
 * comes after them. The first waits a second: the server keeps what arrived of a cut piece, and
 * asked at once it may not have written that yet, so the next piece would start behind it and be refused.
 */
const QUICK_RETRIES_MS = [1000, 3000, 5000, 10000];

export interface PhotoUploadRequest {
  /** The upload begun before (kept with the photo's row), to resume; none for a new one. */
  uploadUrl?: string | null;
  /** The upload's address, as soon as the server gave it. */
  onUrl?(url: string): void;
  /** Bytes handed to the network so far (for the progress the citizen reads). */
  onProgress?(sent: number, total: number): void;
  /** Bytes the server has acknowledged so far. */
  onAccepted?(offset: number, total: number): void;
  /** Stops the upload where it is; the promise then fails with `UploadStopped`. */
  signal?: AbortSignal;
}

/** The upload was stopped by its caller (the citizen chose to send later). */
export class UploadStopped extends Error {
  constructor() {
    super('the upload was stopped');
    this.name = 'UploadStopped';
  }
}

/** A refusal of the server, with its status (0 when no answer came). */
export class UploadFailed extends Error {
  constructor(
    message: string,
    public readonly status: number,
  ) {
    super(message);
    this.name = 'UploadFailed';
  }
}

/** The upload's id on the server: the last part of its address. */
export function uploadIdOf(url: string): string {
  return url.replace(/\/+$/, '').split('/').pop() ?? '';
}

/**
 * Photos go up by the tus protocol, each by itself in pieces, resuming from the server's offset
 * after a cut. No request has a limit on its whole duration (a photo on 2G takes half a minute);
 * instead a request that makes no progress for `uploadStallMs` is given up and tried again.
 */
@Injectable({ providedIn: 'root' })
export class PhotoUploadService {
  private readonly auth = inject(AuthService);

  /** Sends the photo (or what the server still lacks of it); gives the upload's address once it is whole there. */
  async upload(photo: Blob, request: PhotoUploadRequest = {}): Promise<string> {
    // The protocol's client is fetched when a photo first goes up, not with the first screen.
    const tus = await import('tus-js-client');
    const token = await this.bearer();
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const finish = (f: () => void) => {
        if (settled) return;
        settled = true;
        request.signal?.removeEventListener('abort', stop);
        f();
      };
      const upload = new tus.Upload(photo, {
        endpoint: `${serverRoot()}/api/uploads`,
        uploadUrl: request.uploadUrl ?? null,
        uploadSize: photo.size,
        chunkSize: PIECE_BYTES,
        retryDelays: QUICK_RETRIES_MS,
        // The address is kept with the photo's row in the store, not in the library's own storage.
        storeFingerprintForResuming: false,
        metadata: { filetype: 'image/jpeg' },
        headers: { Authorization: 'bearer ' + token },
        httpStack: new StallGuard(new tus.DefaultHttpStack({}), environment.uploadStallMs),
        onUploadUrlAvailable: () => {
          if (upload.url) request.onUrl?.(upload.url);
        },
        onProgress: (sent, total) => request.onProgress?.(sent, total),
        onChunkComplete: (_size, accepted, total) => request.onAccepted?.(accepted, total),
        onSuccess: () => finish(() => resolve(upload.url!)),
        onError: (err) => finish(() => reject(failureOf(err as DetailedError))),
      });
      const stop = () => {
        void upload.abort(false);
        finish(() => reject(new UploadStopped()));
      };
      if (request.signal?.aborted) return stop();
      request.signal?.addEventListener('abort', stop);
      upload.start();
    });
  }

  private async bearer(): Promise<string> {
    const text = await this.auth.getToken();
    const token: unknown = text ? JSON.parse(text) : '';
    return typeof token === 'string' ? token : '';
  }
}

function failureOf(err: DetailedError): UploadFailed {
  const res = err.originalResponse;
  const status = res ? res.getStatus() : 0;
  const body = res?.getBody()?.trim();
  return new UploadFailed(body || err.message || 'the photo could not be sent', status);
}

/**
 * The library's own HTTP requests, each given up when nothing moved for `stallMs`: no byte handed
 * to the network and no answer. A slow request that moves goes on for as long as it takes.
 */
export class StallGuard implements HttpStack {
  constructor(
    private readonly inner: HttpStack,
    private readonly stallMs: number,
  ) {}

  getName(): string {
    return 'StallGuard';
  }

  createRequest(method: string, url: string): HttpRequest {
    const req = this.inner.createRequest(method, url);
    const stallMs = this.stallMs;
    let onProgress: ((sent: number) => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled: (() => void) | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stalled?.(), stallMs);
    };
    req.setProgressHandler((sent) => {
      arm();
      onProgress?.(sent);
    });
    return {
      getMethod: () => req.getMethod(),
      getURL: () => req.getURL(),
      setHeader: (h, v) => req.setHeader(h, v),
      getHeader: (h) => req.getHeader(h),
      setProgressHandler: (handler) => (onProgress = handler),
      getUnderlyingObject: () => req.getUnderlyingObject(),
      abort: () => {
        clearTimeout(timer);
        return req.abort();
      },
      send: (body: unknown) =>
        new Promise<HttpResponse>((resolve, reject) => {
          stalled = () => {
            void req.abort();
            reject(new Error(`no progress for ${Math.round(stallMs / 1000)} s`));
          };
          arm();
          req.send(body).then(
            (res) => {
              clearTimeout(timer);
              resolve(res);
            },
            (err) => {
              clearTimeout(timer);
              reject(err);
            },
          );
        }),
    };
  }
}
