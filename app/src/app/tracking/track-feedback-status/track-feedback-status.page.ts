import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Dialogs } from '../../shell/dialogs';
import { refusalTitle } from '../../grievance/addfeedback/grievance-rules';
import { GrievanceSender } from '../../grievance/sending/grievance-sender.service';
import { DraftSendingComponent } from './draft-sending.component';
import { AppFiles, dirOf } from '../../platform/app-files';
import { BackKey } from '../../platform/back-key';
import { NetworkState } from '../../platform/network-state';
import { ApiService } from '../../server/api.service';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { CommonService } from '../../shell/common.service';
import { DatabaseService, GrievanceListRecord } from '../../store/database.service';
import { GrievanceNews } from '../grievance-news.service';
import { categoryKey, displayDate, displayId } from '../tracking-common';

export type CardKind = 'inprogress' | 'draft' | 'closed';

/** What one card shows, its texts ready for the template (labels stay catalogue keys). */
export interface CardView {
  record: GrievanceListRecord;
  kind: CardKind;
  serverId: string;
  draftDate: string;
  submittedDate: string;
  closedDate: string;
  categoryKey: string | null;
  road: string;
  remark: string;
  scheme: string;
  /** The identifier of the closed grievance that this one reopens, as the list shows it; null for none. */
  reopens: string | null;
  /**
   * For a closed grievance that was reopened: the new grievance's identifier, or the empty text
   * while it is a draft; null when it was not reopened (then "Reopen" is offered).
   */
  reopenedAs: string | null;
}

const KINDS: Record<string, CardKind> = { I: 'inprogress', O: 'draft', F: 'closed' };

/**
 * The card of a record, or null for a status that gets none; `list` is the whole list, for the reopen
 * links; dates in the language given.
 */
export function cardOf(record: GrievanceListRecord, list: GrievanceListRecord[] = [record], lang?: string | null): CardView | null {
  const kind = KINDS[String(record.FeedbackStatus)];
  if (!kind) return null;
  const parent = parentOf(record);
  const child = parent === null && record.FeedbackServerId != null ? list.find((r) => parentOf(r) === String(record.FeedbackServerId)) : undefined;
  const parentRecord = parent === null ? undefined : list.find((r) => r.FeedbackServerId != null && String(r.FeedbackServerId) === parent);
  return {
    record,
    kind,
    serverId: displayId(record),
    draftDate: displayDate(record.FeedbackDate, lang),
    submittedDate: displayDate(record.FeedbackUploadDate, lang),
    closedDate: displayDate(record.FeedbackApprovalDate, lang),
    categoryKey: categoryKey(record.FeedbackArea, record.FeedbackStatus),
    road: text(record.RoadName),
    remark: text(record.FeedbackRemark),
    scheme: record.isTarvo === 'Y' ? 'tarvo_road_lbl' : 'non_tarvo_road_lbl',
    reopens: parent === null ? null : parentRecord ? displayId(parentRecord) : parent,
    reopenedAs: child ? displayId(child) : null,
  };
}

/** The server identifier of the grievance that `record` reopens, as text; null for none. */
function parentOf(record: GrievanceListRecord): string | null {
  const p = record.ParentFeedbackId;
  return p == null || p === '' || String(p) === '0' ? null : String(p);
}

/**
 * The records whose server identifier contains the search text: as JSON text (the digits), or as
 * the list shows it ("C-345" for a road outside the scheme, letter case aside).
 */
export function filterBySearch(list: GrievanceListRecord[], searchText: string | null | undefined): GrievanceListRecord[] {
  if (!searchText) return list;
  const shown = searchText.trim().toUpperCase();
  return list.filter((r) => JSON.stringify(r.FeedbackServerId ?? null).includes(searchText) || (shown !== '' && displayId(r).toUpperCase().includes(shown)));
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

@Component({
  selector: 'app-track-feedback-status',
  templateUrl: './track-feedback-status.page.html',
  styleUrls: ['./track-feedback-status.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonSearchbar, IonCard, IonCardHeader, IonCardContent, IonButton, IonGrid, IonRow, IonCol, TranslatePipe, DraftSendingComponent],
})
export class TrackFeedbackStatusPage implements OnInit {
  private readonly router = inject(Router);
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkState);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly sender = inject(GrievanceSender);
  private readonly news = inject(GrievanceNews);
  private readonly files = inject(AppFiles);

  readonly searchText = signal('');
  readonly feedbackList = signal<GrievanceListRecord[]>([]);
  readonly feedbackDisplayList = signal<CardView[]>([]);
  /** Drafts with a submission or deletion under way: their buttons stay disabled until it ends. */
  readonly busy = signal<ReadonlySet<number>>(new Set());
  /** Set once the list has been read: an empty list then says so, instead of showing nothing. */
  readonly listed = signal(false);
  private subscription?: Subscription;

  constructor() {
    // Stays registered after this screen is left, as the shell's handlers do: the key keeps
    // leading home from the details and reply files until a later handler takes it.
    inject(BackKey).register(10, () => {
      if (this.router.url !== '/menu/home') void this.router.navigateByUrl('/menu/home');
    });
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    await this.database.whenReady();
    void this.sender.refresh();
    await this.refreshList();
  }

  /** The statuses asked for when online, then the list published and listened to. */
  private async refreshList(): Promise<void> {
    if (await this.network.isOnline().catch(() => false)) await this.getFeedbackStatus();
    await this.publishAndSubscribe();
  }

  /**
   * Publishes the citizen's list and only then listens to the channel, so that a list left there by
   * an earlier citizen of this phone is never shown; with nobody signed in the list stays empty.
   */
  private async publishAndSubscribe(): Promise<void> {
    try {
      await this.database.getFeedback();
    } catch {
      this.subscription?.unsubscribe();
      this.showList([]);
      return;
    }
    this.subscription?.unsubscribe();
    this.subscription = this.database.fetchFeedbackList().subscribe((list) => this.showList(list));
  }

  private showList(list: GrievanceListRecord[]): void {
    this.feedbackList.set(list);
    this.feedbackDisplayList.set(this.cards(list));
    this.listed.set(true);
  }

  /** The cards of `shown`, their reopen links found in the whole list. */
  private cards(shown: GrievanceListRecord[]): CardView[] {
    const all = this.feedbackList();
    const lang = this.translate.getCurrentLang();
    return shown.map((r) => cardOf(r, all, lang)).filter((c): c is CardView => c !== null);
  }

  /**
   * Asks the server about every grievance in progress and writes the answers into the store; on a
   * phone without any of the citizen's grievances, fetches them from the server first.
   */
  async getFeedbackStatus(): Promise<void> {
    const indicator = await this.dialogs.loading();
    try {
      await this.news.restoreIfNone();
      await this.news.refreshStatuses();
    } catch {
      // The list then shows the stored statuses.
    } finally {
      await indicator.dismiss();
    }
  }

  onSearch(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
    this.setFilteredItems();
  }

  setFilteredItems(): void {
    this.feedbackDisplayList.set(this.cards(filterBySearch(this.feedbackList(), this.searchText())));
  }

  redirectToHomeComponent(): void {
    void this.router.navigateByUrl('/menu/home');
  }

  /** From the empty list: a new grievance, as the dashboard starts one. */
  async registerFeedback(): Promise<void> {
    await this.database.deleteTempFeedback().catch(() => undefined);
    await this.router.navigateByUrl('/registerFeedback');
  }

  viewFeedbackDetails(record: GrievanceListRecord): void {
    void this.router.navigate(['/viewfeedbackdetails', { feedbackObject: JSON.stringify(record) }]);
  }

  async reopenFeedback(record: GrievanceListRecord): Promise<void> {
    try {
      await this.database.addFeedbackTempForReopen(record);
    } catch {
      await this.common.presentAlert(this.t('something_wrong_msg_txt'), this.t('try_again_msg_txt'));
      return;
    }
    await this.router.navigateByUrl('/registerFeedback');
  }

  isBusy(id: number): boolean {
    return this.busy().has(id) || this.sender.progressNow(id) !== undefined;
  }

  /**
   * Sends a draft again with its stored data, through the app's one sender: its photos go up (or on
   * from where they stopped) while the card shows how far, then the grievance; the server
   * recognises a grievance it already holds.
   */
  async submitDraftFeedbackDetails(FeedbackId: number): Promise<void> {
    if (!this.claim(FeedbackId)) return;
    try {
      if (!(await this.network.isOnline())) {
        await this.common.presentAlert(this.t('no_internet_msg_txt'), this.t('plz_check_internet_msg_txt'));
        return;
      }
      const outcome = await this.sender.send(FeedbackId);
      if (outcome.kind === 'accepted') {
        const answer = outcome.answer;
        const id = `${answer.isTarvo === 'Y' ? ': ' : ': C-'}${String(answer.feedback?.feedbackServerID)}`;
        await this.database.getFeedback().catch(() => undefined);
        await this.common.presentAlert(this.t('submitted_feedback__success_msg_txt'), this.t('feedback_id_norm_lbl') + id);
      } else if (outcome.kind === 'refused') {
        await this.common.presentAlert(refusalTitle(outcome.errorMsg, outcome.isTarvo, (key) => this.t(key)), this.t('try_again_msg_txt'));
        // The screen as built anew: the statuses asked again, the list read again, the draft unchanged.
        await this.refreshList();
      } else if (outcome.kind === 'failed') {
        const why: Partial<Record<string, string>> = { photo: 'draft_not_sent_txt', refused: 'draft_not_sent_txt', signin: 'send_signin_msg_txt', unnoted: 'answer_not_noted_msg_txt' };
        await this.common.presentAlert(this.t('unable_submit_feedback_msg_txt'), this.t(why[outcome.reason] ?? 'send_auto_msg_txt'));
      } else if (outcome.kind === 'offline') {
        await this.common.presentAlert(this.t('no_internet_msg_txt'), this.t('plz_check_internet_msg_txt'));
      }
    } finally {
      this.release(FeedbackId);
    }
  }

  /** Asks first: a draft was never sent, and it goes with its photos. */
  async deleteDraftedFeedback(FeedbackId: number): Promise<void> {
    if (this.isBusy(FeedbackId)) return;
    await this.common.presentConfirm(this.t('confirm_lbl'), this.t('delete_draft_confirm_msg_txt'), () => this.deleteDraft(FeedbackId), {
      okText: this.t('delete_btn_lbl'),
    });
  }

  private async deleteDraft(FeedbackId: number): Promise<void> {
    if (!this.claim(FeedbackId)) return;
    const indicator = await this.dialogs.loading();
    let deleted = false;
    let photos: { ImagePath?: unknown; ImageName?: unknown }[] = [];
    try {
      photos = await this.database.getImageDetailsByFeedbackId(FeedbackId).catch(() => []);
      deleted = (await this.database.deleteFeedbackById(FeedbackId)) === true;
      if (deleted) await this.removePhotoFiles(photos);
    } catch {
      deleted = false;
    } finally {
      await indicator.dismiss();
      this.release(FeedbackId);
    }
    if (!deleted) {
      await this.common.presentAlert(this.t('unable_delete_feedback_msg_txt'), '');
      return;
    }
    await this.common.presentAlert(this.t('delete_feedback__success_msg_txt'), '');
    await this.publishAndSubscribe();
  }

  /** The copies in the photo folder, unless another stored grievance still refers to one. */
  private async removePhotoFiles(photos: { ImagePath?: unknown; ImageName?: unknown }[]): Promise<void> {
    for (const p of photos) {
      if (typeof p.ImagePath !== 'string' || typeof p.ImageName !== 'string' || !p.ImagePath.endsWith('/' + p.ImageName)) continue;
      if (await this.database.isImageFileStored(p.ImagePath).catch(() => true)) continue;
      await this.files.removeFile(dirOf(p.ImagePath), p.ImageName).catch(() => undefined);
    }
  }

  /** One operation per draft at a time. */
  private claim(id: number): boolean {
    if (this.busy().has(id)) return false;
    this.busy.update((s) => new Set(s).add(id));
    return true;
  }

  private release(id: number): void {
    this.busy.update((s) => {
      const next = new Set(s);
      next.delete(id);
      return next;
    });
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

