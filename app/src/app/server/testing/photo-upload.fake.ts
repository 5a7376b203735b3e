import { PhotoUploadRequest, UploadStopped } from '../photo-upload.service';

/**
 * The photo uploads as a screen or the sender sees them, without a server: each upload takes the
 * next outcome of `outcomes` (an address, by default a new one, or an error), reports its address
 * and progress, and waits for `gate` when one is set, until stopped.
 */
export class FakePhotoUploads {
  readonly uploads: { bytes: number; resumedFrom: string | null }[] = [];
  readonly outcomes: (string | Error)[] = [];
  gate?: Promise<void>;
  private next = 1;

  async upload(photo: Blob, request: PhotoUploadRequest = {}): Promise<string> {
    this.uploads.push({ bytes: photo.size, resumedFrom: request.uploadUrl ?? null });
    const outcome = this.outcomes.shift() ?? request.uploadUrl ?? `/KavrelundWebApiNew/api/uploads/${String(this.next++).padStart(32, '0')}`;
    if (outcome instanceof Error) throw outcome;
    request.onUrl?.(outcome);
    request.onProgress?.(Math.floor(photo.size * 0.4), photo.size);
    if (this.gate) {
      await Promise.race([
        this.gate,
        new Promise<never>((_, reject) => {
          if (request.signal?.aborted) reject(new UploadStopped());
          request.signal?.addEventListener('abort', () => reject(new UploadStopped()));
        }),
      ]);
    }
    request.onAccepted?.(photo.size, photo.size);
    return outcome;
  }
}
