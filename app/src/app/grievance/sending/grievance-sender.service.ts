import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AppFiles, dirOf } from '../../platform/app-files';
import { NetworkState } from '../../platform/network-state';
import { ApiService } from '../../server/api.service';
import { PhotoUploadService, UploadFailed, UploadStopped, uploadIdOf } from '../../server/photo-upload.service';
import { Dialogs } from '../../shell/dialogs';
import { errorText } from '../../shell/error-text';
import { DatabaseService, DraftPhoto, DraftToSend, GrievanceObject, ImageObject, PauseReason, SubmissionAnswer, UploadSummary } from '../../store/database.service';
import { retryDelayMs } from './retry-schedule';

/**
 * Why a sending failed: the first four are tried again by themselves, the others wait for the
 * citizen. "unnoted": the server took the grievance but the phone could not write its answer down.
 */
export type FailureKind = 'network' | 'server' | 'store' | 'unnoted' | 'photo' | 'refused' | 'signin' | 'gone';

export type SendOutcome =
  | { kind: 'accepted'; answer: SubmissionAnswer }
  /** The server answered with its error text (the outside grievance system failed, for one). */
  | { kind: 'refused'; errorMsg: string; isTarvo: unknown }
  /** Stopped: the citizen chose to send later, or a sending the citizen started went first. */
  | { kind: 'later' }
  | { kind: 'offline' }
  | { kind: 'failed'; reason: FailureKind; message: string };

/** Where a draft's sending is right now, for the citizen to read. */
export interface SendProgress {
  /** 1-based number of the photo going up; 0 once the photos are there and the grievance itself goes. */
  photo: number;
  photos: number;
  /** Of the current photo, 0 to 100. */
  percent: number;
}

/** What a draft's card shows about its sending. */
export interface DraftSending {
  progress?: SendProgress;
  summary?: UploadSummary;
  /** Sent by itself when it can (no reason to wait for the citizen). */
  automatic: boolean;
  pause: PauseReason | null;
}

const RETRIED: FailureKind[] = ['network', 'server', 'store', 'unnoted'];

/**
 * The app's one sender of grievances: photos up one by one by the resumable protocol, then the
 * grievance naming them. One sending runs at a time, and never two of one draft; a sending the
 * citizen starts goes before the automatic ones. A draft whose sending failed is sent again by
 * itself when the network comes back, on the next start and after a growing wait, and the citizen
 * is told when it went through. The phone's own id of each grievance makes every resend the same
 * grievance on the server.
 */
@Injectable({ providedIn: 'root' })
export class GrievanceSender {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly uploads = inject(PhotoUploadService);
  private readonly files = inject(AppFiles);
  private readonly network = inject(NetworkState);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);

  private readonly live = signal<ReadonlyMap<number, SendProgress>>(new Map());
  private readonly summaries = signal<ReadonlyMap<number, UploadSummary>>(new Map());
  private readonly states = signal<ReadonlyMap<number, DraftToSend>>(new Map());
  /** Every grievance the server took through this sender: the wizard that shows the draft moves on. */
  readonly accepted = new Subject<{ feedbackId: number; answer: SubmissionAnswer }>();

  private readonly jobs = new Map<number, Promise<SendOutcome>>();
  private chain: Promise<unknown> = Promise.resolve();
  private current?: { id: number; automatic: boolean; stop: AbortController; later: boolean };
  /** Drafts the wizard has open for changes: not sent by themselves meanwhile. */
  private readonly held = new Set<number>();
  /** Drafts whose sending the citizen started and then left: told by a toast, as for an automatic one. */
  private readonly unwatched = new Set<number>();
  private timer?: ReturnType<typeof setTimeout>;
  private started = false;
  private draining = false;
  private drainAgain = false;

  /** The sending of a draft as its card shows it (read inside a computed or template, it follows it). */
  statusNow(feedbackId: number): DraftSending {
    const pause = this.states().get(feedbackId)?.pause ?? null;
    return { progress: this.live().get(feedbackId), summary: this.summaries().get(feedbackId), automatic: pause === null, pause };
  }

  /** The sending's progress right now (read inside a computed or template, it follows it). */
  progressNow(feedbackId: number): SendProgress | undefined {
    return this.live().get(feedbackId);
  }

  isSending(feedbackId: number): boolean {
    return this.jobs.has(feedbackId);
  }

  constructor() {
    // From the moment anything sends, a draft left waiting goes when the network comes back.
    const stop = this.network.onChange((online) => {
      if (online) void this.drain('network');
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      clearTimeout(this.timer);
      this.current?.stop.abort();
    });
  }

  /** The automatic sending at a start of the app: drafts waiting for one (sent later, or for a sign-in) are tried again too. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.database.whenReady();
    await this.drain('start');
  }

  /**
   * Sends a draft now, as the citizen asked; an automatic sending under way steps aside. The
   * wizard gives its own grievance object, as it built it; otherwise the stored draft's is sent.
   */
  send(feedbackId: number, feedback?: GrievanceObject): Promise<SendOutcome> {
    return this.enqueue(feedbackId, false, feedback);
  }

  /** Stops a sending under way where it is; the draft waits for the network's return or the next start. */
  sendLater(feedbackId: number): void {
    if (this.current?.id !== feedbackId) return;
    this.current.later = true;
    this.current.stop.abort();
  }

  /** The wizard changes the draft: no automatic sending of it until `release`. */
  hold(feedbackId: number): void {
    this.held.add(feedbackId);
    if (this.current?.id === feedbackId && this.current.automatic) this.current.stop.abort();
  }

  release(feedbackId: number): void {
    if (this.held.delete(feedbackId)) void this.drain('timer');
  }

  /** The screen that showed a sending is gone: the citizen hears of its end by a toast. */
  tellWhenDone(feedbackId: number): void {
    if (this.jobs.has(feedbackId)) this.unwatched.add(feedbackId);
  }

  /** Reads again what the cards show of every draft's sending. */
  async refresh(): Promise<void> {
    try {
      const drafts = await this.database.getDraftsToSend();
      this.states.set(new Map(drafts.map((d) => [d.feedbackId, d])));
      this.summaries.set(await this.database.getUploadSummaries());
    } catch {
      // Nobody signed in: nothing to show.
      this.states.set(new Map());
    }
  }

  private enqueue(feedbackId: number, automatic: boolean, feedback?: GrievanceObject): Promise<SendOutcome> {
    const running = this.jobs.get(feedbackId);
    if (running) return running;
    if (!automatic && this.current?.automatic) this.current.stop.abort();
    const job = this.chain.then(() => this.run(feedbackId, automatic, feedback));
    this.chain = job.catch(() => undefined);
    this.jobs.set(feedbackId, job);
    void job.finally(() => this.jobs.delete(feedbackId)).catch(() => undefined);
    return job;
  }

  private async run(feedbackId: number, automatic: boolean, given?: GrievanceObject): Promise<SendOutcome> {
    if (automatic && this.held.has(feedbackId)) return { kind: 'later' };
    const current = (this.current = { id: feedbackId, automatic, stop: new AbortController(), later: false });
    let outcome: SendOutcome;
    try {
      outcome = await this.attempt(feedbackId, current.stop.signal, given);
    } catch (err) {
      outcome = { kind: 'failed', reason: 'store', message: errorText(err) };
    } finally {
      this.current = undefined;
      this.setLive(feedbackId, undefined);
    }
    const stepAside = outcome.kind === 'later' && !current.later;
    await this.record(feedbackId, outcome, stepAside).catch((err) => console.error('sending state not kept', errorText(err)));
    const untold = this.unwatched.delete(feedbackId);
    if (outcome.kind === 'accepted' && (automatic || untold)) await this.tellAccepted(outcome.answer);
    if (outcome.kind === 'accepted') this.accepted.next({ feedbackId, answer: outcome.answer });
    // A sending that stepped aside for the citizen's comes back after it.
    if (stepAside && automatic) setTimeout(() => void this.drain('timer'), 0);
    return outcome;
  }

  /** One sending of a draft: its photos that are not up yet, then the grievance naming them. */
  private async attempt(feedbackId: number, stop: AbortSignal, given?: GrievanceObject): Promise<SendOutcome> {
    if (!(await this.database.isDraft(feedbackId))) return { kind: 'failed', reason: 'gone', message: 'the draft is no longer there' };
    if (!(await this.network.isOnline().catch(() => false))) return { kind: 'offline' };
    const feedback = given ? { ...given } : await this.database.getFeedbackById(feedbackId);
    if (!feedback) return { kind: 'failed', reason: 'gone', message: 'the draft is no longer there' };
    feedback.FeedbackClientId = (await this.database.getSendingState(feedbackId)).clientId;
    // A photo the server lost or never finished goes up again once, in the same sending.
    for (let round = 0; ; round++) {
      const photos = await this.database.getDraftPhotos(feedbackId);
      const images: ImageObject[] = [];
      for (const [i, p] of photos.entries()) {
        let uploadId: string | undefined;
        try {
          uploadId = await this.photoUp(feedbackId, p, i + 1, photos.length, stop);
        } catch (err) {
          return this.failure(err);
        }
        images.push(imageObject(feedback, p, uploadId));
      }
      this.setLive(feedbackId, { photo: 0, photos: photos.length, percent: 100 });
      let answer: SubmissionAnswer | undefined;
      try {
        answer = await this.api.regFeedback(feedback, images);
      } catch (err) {
        const again = err instanceof HttpErrorResponse && err.status === 409 ? (err.error?.incompleteImages as unknown) : undefined;
        if (round === 0 && Array.isArray(again)) {
          for (const p of photos) if (again.includes(p.count)) await this.database.savePhotoUpload(p.imageId, { url: p.uploadUrl, size: p.uploadSize, offset: 0, done: false });
          continue;
        }
        return this.failure(err);
      }
      if (answer?.errorMsg != null) return { kind: 'refused', errorMsg: String(answer.errorMsg), isTarvo: feedback.isTarvo };
      // No error and no grievance (or no token to send with): not a submission.
      if (answer?.feedback?.feedbackID == null) return { kind: 'failed', reason: answer ? 'server' : 'signin', message: 'the answer carries no registered grievance' };
      try {
        await this.database.updateFeedbackDetails(answer);
      } catch (err) {
        // The server has it; the next sending gets the same answer and writes it.
        return { kind: 'failed', reason: 'unnoted', message: errorText(err) };
      }
      await this.database.clearSending(feedbackId).catch(() => undefined);
      void this.database.getFeedback().catch(() => undefined);
      return { kind: 'accepted', answer };
    }
  }

  /** The photo's upload id once the server has it whole; none when its file cannot be read (it then goes without). */
  private async photoUp(feedbackId: number, p: DraftPhoto, n: number, photos: number, stop: AbortSignal): Promise<string | undefined> {
    this.setLive(feedbackId, { photo: n, photos, percent: p.uploaded ? 100 : p.uploadSize ? Math.floor((100 * p.uploadOffset) / p.uploadSize) : 0 });
    if (p.uploaded && p.uploadUrl) return uploadIdOf(p.uploadUrl);
    let file: Blob;
    try {
      file = await this.files.readBlob(dirOf(p.filePath), p.name);
    } catch {
      return undefined;
    }
    let url = p.uploadUrl;
    const keep = (offset: number, done = false) => this.database.savePhotoUpload(p.imageId, { url, size: file.size, offset, done }).catch(() => undefined);
    url = await this.uploads.upload(file, {
      uploadUrl: p.uploadUrl,
      signal: stop,
      onUrl: (u) => {
        url = u;
        void keep(0);
      },
      onProgress: (sent, total) => this.setLive(feedbackId, { photo: n, photos, percent: Math.min(99, Math.floor((100 * sent) / total)) }),
      onAccepted: (offset) => void keep(offset),
    });
    await keep(file.size, true);
    return uploadIdOf(url);
  }

  private failure(err: unknown): SendOutcome {
    if (err instanceof UploadStopped) return { kind: 'later' };
    const status = err instanceof UploadFailed || err instanceof HttpErrorResponse ? err.status : -1;
    const message = err instanceof HttpErrorResponse ? String(err.error?.Message ?? err.message) : errorText(err);
    let reason: FailureKind;
    if (status === 0) reason = 'network';
    else if (status === 401) reason = 'signin';
    else if (status === 408 || status === 409 || status === 423 || status === 429 || status >= 500) reason = 'server';
    else if (status === 413 || status === 415 || status === 422) reason = 'photo';
    else if (status >= 400) reason = err instanceof UploadFailed ? 'photo' : 'refused';
    else reason = 'store';
    return { kind: 'failed', reason, message };
  }

  /** Keeps what the next try needs: how many failed, when it is due, or why it waits for the citizen. */
  private async record(feedbackId: number, outcome: SendOutcome, steppedAside: boolean): Promise<void> {
    if (outcome.kind !== 'accepted' && !(outcome.kind === 'failed' && outcome.reason === 'gone')) {
      const state = await this.database.getSendingState(feedbackId);
      const { tries } = state;
      if (outcome.kind === 'later' && !steppedAside) await this.database.setSendingState(feedbackId, { ...state, pause: 'later' });
      else if (outcome.kind === 'refused') await this.database.setSendingState(feedbackId, { tries: tries + 1, nextTry: this.due(tries + 1), pause: null, lastFailure: outcome.errorMsg });
      else if (outcome.kind === 'failed') {
        const retried = RETRIED.includes(outcome.reason);
        await this.database.setSendingState(feedbackId, {
          tries: tries + 1,
          nextTry: retried ? this.due(tries + 1) : 0,
          pause: retried ? null : outcome.reason === 'signin' ? 'signin' : 'refused',
          lastFailure: outcome.message,
        });
      }
    }
    await this.refresh();
    this.schedule();
  }

  private due(failures: number): number {
    return Date.now() + retryDelayMs(failures, Math.random() * 2 - 1);
  }

  /** Sends, one after the other, the drafts that may go now. */
  private async drain(reason: 'start' | 'network' | 'timer'): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        let drafts: DraftToSend[];
        try {
          drafts = await this.database.getDraftsToSend();
        } catch {
          return;
        }
        for (const d of drafts) {
          if (this.held.has(d.feedbackId) || !mayGo(d, reason)) continue;
          const outcome = await this.enqueue(d.feedbackId, true);
          if (outcome.kind === 'offline') return;
        }
        reason = 'timer';
      } while (this.drainAgain);
    } finally {
      this.draining = false;
      await this.refresh();
      this.schedule();
    }
  }

  /** The timer of the earliest retry that is due by itself. */
  private schedule(): void {
    clearTimeout(this.timer);
    const next = Math.min(...[...this.states().values()].filter((d) => d.pause === null && d.tries > 0).map((d) => d.nextTry));
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(() => void this.drain('timer'), Math.max(1000, next - Date.now()));
  }

  private async tellAccepted(answer: SubmissionAnswer): Promise<void> {
    const id = `${answer.isTarvo === 'N' ? 'C-' : ''}${String(answer.feedback?.feedbackServerID)}`;
    await this.dialogs.toast(this.translate.instant('draft_sent_toast_txt', { id }) as string, 5000).catch(() => undefined);
  }

  private setLive(feedbackId: number, progress: SendProgress | undefined): void {
    this.live.update((m) => {
      const next = new Map(m);
      if (progress) next.set(feedbackId, progress);
      else next.delete(feedbackId);
      return next;
    });
  }
}

/** Whether a draft may go by itself now: never when it waits for the citizen's change. */
function mayGo(d: DraftToSend, reason: 'start' | 'network' | 'timer'): boolean {
  if (d.pause === 'refused') return false;
  if (reason === 'start') return true;
  if (d.pause === 'signin') return false;
  if (reason === 'network') return true;
  return d.pause === null && d.nextTry <= Date.now();
}

/** The image object of a stored photo for the submission body: its upload instead of its bytes. */
function imageObject(feedback: GrievanceObject, p: DraftPhoto, uploadId: string | undefined): ImageObject {
  return {
    FeedbackID: feedback.FeedbackID,
    ImageCaptureDate: p.captureDate,
    ImageCountNumber: p.count,
    ImageLatitude: p.latitude,
    ImageLongitude: p.longitude,
    ImageName: p.name,
    ImagePath: p.filePath,
    ImageUploadDate: feedback.FeedbackCaptureDate,
    ImageThumbnailPath: p.thumbnailPath,
    ...(uploadId ? { uploadId } : { imgBase64: null }),
  };
}
