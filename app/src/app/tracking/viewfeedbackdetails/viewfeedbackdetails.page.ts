import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { MessageBox } from '../../platform/message-box';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { PhotoSrcDirective } from '../../grievance/addfeedback/photo-src.directive';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { mailHref, telHref } from '../../shared/contact-links';
import { DatabaseService, GrievanceListRecord } from '../../store/database.service';
import { PdfSaverService } from '../pdf-saver.service';
import { FORBIDDEN_CLARIFICATION_CHARS, categoryKey, displayDate, displayId, outsideStatusKey, replyFileName } from '../tracking-common';

addIcons({ 'download-outline': downloadOutline });

/** The officers' reply to a grievance of the scheme. */
export interface TarvoReply {
  errorMsg?: string | null;
  reply?: string;
  replyDate?: string;
  piuname?: string;
  piuemail?: string;
  piumobileno?: string;
  piudistrict?: string;
  piustate?: string;
  sqcname?: string;
  sqcemail?: string;
  sqcmobileno?: string;
}

/** The outside grievance system's record of a grievance about another road. */
export interface OutsideRecord {
  registrationNumber?: string;
  receivingOrg?: string;
  officerName?: string;
  officerDesignation?: string;
  officerEmail?: string;
  officerAddress?: string;
  officerPhone?: string;
  dateOfAction?: string;
  currentStatus?: string;
  remark?: string;
  isFinalClosure?: string;
  isClarification?: string;
  base64pdf?: string;
}

export interface PhotoView {
  number: unknown;
  /** The display form that the wizard stored for the photo. */
  displayForm: string;
}

/** The most a clarification may hold, in UTF-16 code units. */
export const MAX_CLARIFICATION = 500;

/** The outcome of the checks on a clarification before it is sent; null when it passes. */
export type ClarificationProblem = 'empty' | 'characters' | 'length';

export function clarificationProblem(text: string | null | undefined): ClarificationProblem | null {
  if (!text) return 'empty';
  if (FORBIDDEN_CLARIFICATION_CHARS.test(text)) return 'characters';
  if (text.length > MAX_CLARIFICATION) return 'length';
  return null;
}

/** A value of the outside record, "-" when it is empty. */
export function orDash(value: unknown): string {
  return value == null || value === '' ? '-' : String(value);
}

@Component({
  selector: 'app-viewfeedbackdetails',
  templateUrl: './viewfeedbackdetails.page.html',
  styleUrls: ['./viewfeedbackdetails.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardHeader, IonCardContent, IonButton, IonIcon, IonTextarea, PhotoSrcDirective, TranslatePipe],
})
export class ViewfeedbackdetailsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly common = inject(CommonService);
  private readonly messageBox = inject(MessageBox);
  private readonly pdfSaver = inject(PdfSaverService);
  private readonly translate = inject(TranslateService);

  readonly currentFeedback = signal<GrievanceListRecord | undefined>(undefined);
  readonly imageListToDisplay = signal<PhotoView[]>([]);
  readonly SqcResponse = signal<TarvoReply | undefined>(undefined);
  readonly feedbackDetails = signal<OutsideRecord | undefined>(undefined);
  readonly isFinalClosure = signal<string | undefined>(undefined);
  readonly isClarificationNeeded = signal<string | undefined>(undefined);
  readonly isClarificationSubmitted = signal(false);
  readonly clarificationMessage = signal('');
  readonly clarificationResponse = signal('');
  /** The officer's latest question, when the outside system gives it. */
  readonly clarificationQuestion = signal('');
  readonly sendingClarification = signal(false);

  readonly orDash = orDash;
  readonly telHref = telHref;
  readonly mailHref = mailHref;
  readonly statusKey = outsideStatusKey;

  displayDate(value: unknown): string {
    return displayDate(value, this.translate.getCurrentLang());
  }
  readonly status = computed(() => String(this.currentFeedback()?.FeedbackStatus ?? ''));
  readonly isTarvo = computed(() => this.currentFeedback()?.isTarvo);
  /** The identifier as the receipt and the list show it. */
  readonly shownId = computed(() => displayId(this.currentFeedback() ?? {}));
  readonly category = computed(() => {
    const code = this.currentFeedback()?.FeedbackArea;
    // The details name the categories as the draft and closed cards do.
    return categoryKey(code, 'O');
  });
  readonly hasReply = computed(() => {
    const r = this.SqcResponse();
    return !!r && r.errorMsg !== 'noReply';
  });

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    const record = parseRecord(this.route.snapshot.paramMap.get('feedbackObject'));
    if (!record) return;
    this.currentFeedback.set(record);
    await this.database.whenReady();
    try {
      const photos = await this.database.getImageDetailsByFeedbackId(record.FeedbackId);
      this.imageListToDisplay.set(photos.map((p) => ({ number: p.ImageCountNumber, displayForm: typeof p.ImageThumbnailPath === 'string' ? p.ImageThumbnailPath : '' })));
    } catch {
      this.imageListToDisplay.set([]);
    }
    await this.getReplyForFeedback();
  }

  /** Fetches the answer of the channel that serves the grievance; a failure leaves it absent. */
  async getReplyForFeedback(): Promise<void> {
    const f = this.currentFeedback();
    // A draft is not on the server yet.
    if (!f || f.FeedbackStatus === 'O') return;
    try {
      if (f.isTarvo === 'N') await this.fetchOutsideRecord(f);
      else {
        const reply: TarvoReply | undefined = (await this.api.getReplyForFeedback(String(f.FeedbackServerId), String(f.FeedbackStatus))) ?? undefined;
        this.SqcResponse.set(reply);
        if (reply && reply.errorMsg !== 'noReply') await this.replySeen(reply.replyDate);
      }
    } catch {
      // "No Data Available", or no answer block.
    }
  }

  private async fetchOutsideRecord(f: GrievanceListRecord): Promise<void> {
    const users = await this.database.getAllUserDetails();
    const answer: OutsideRecord | undefined = await this.api.getReplyForFeedbackNonTarvo(String(f.Registration_No ?? ''), String(users?.[0]?.mobileNO ?? ''));
    if (!answer || typeof answer !== 'object') return;
    this.feedbackDetails.set(answer);
    this.isFinalClosure.set(answer.isFinalClosure);
    await this.replySeen(answer.dateOfAction);
    if (answer.isFinalClosure !== 'N') {
      this.isClarificationNeeded.set('N');
      return;
    }
    const stored = await this.storedClarification();
    if (stored !== null) {
      this.isClarificationNeeded.set('N');
      this.clarificationMessage.set(stored);
      this.isClarificationSubmitted.set(true);
      return;
    }
    if (answer.isClarification === 'Y' && (await this.answeredOnServer(String(f.Registration_No ?? '')))) return;
    this.isClarificationNeeded.set(answer.isClarification);
  }

  /**
   * Whether the outside system already holds the citizen's answer to its latest question (its list
   * ends with an answer): then the answer is shown as submitted, and noted on the phone again,
   * instead of the box, even when the phone failed to note it the first time. Otherwise the latest
   * question is kept for the box.
   */
  private async answeredOnServer(regNo: string): Promise<boolean> {
    let list: unknown;
    try {
      list = await this.api.getClarificationListByRegNo(regNo);
    } catch {
      return false;
    }
    if (!Array.isArray(list)) return false;
    const entries = list.filter((c) => c && (c.clarificationType === 'request' || c.clarificationType === 'response') && typeof c.clarificationText === 'string');
    const last = entries[entries.length - 1];
    if (last?.clarificationType === 'response') {
      this.isClarificationNeeded.set('N');
      this.clarificationMessage.set(last.clarificationText);
      this.isClarificationSubmitted.set(true);
      const ref = await this.database.getGrievanceRefNum(this.currentFeedback()?.Registration_No).catch(() => undefined);
      if (ref?.GrievanceReferenceNumber) await this.database.addClarification(String(ref.GrievanceReferenceNumber), last.clarificationText, 'Y').catch(() => undefined);
      return true;
    }
    const asked = entries.filter((c) => c.clarificationType === 'request');
    if (asked.length) this.clarificationQuestion.set(asked[asked.length - 1].clarificationText);
    return false;
  }

  /** The reply is on screen: its card is no longer marked "New reply". */
  private async replySeen(date: unknown): Promise<void> {
    await this.database.markReplySeen(this.currentFeedback()?.FeedbackCode, date).catch(() => undefined);
  }

  private async storedClarification(): Promise<string | null> {
    const ref = await this.database.getGrievanceRefNum(this.currentFeedback()?.Registration_No);
    if (!ref) return null;
    const stored = await this.database.getClarificationDetails(ref.GrievanceReferenceNumber);
    return stored ? String(stored.clarificationText ?? '') : null;
  }

  onClarificationInput(value: string | null | undefined): void {
    this.clarificationResponse.set(value ?? '');
  }

  /** Sends the citizen's answer once: the button stays disabled from the press to the outcome. */
  async submitClarification(): Promise<void> {
    if (this.sendingClarification()) return;
    const text = this.clarificationResponse();
    const problem = clarificationProblem(text);
    if (problem === 'empty') return this.messageBox.show(this.translate.instant('clarification_empty_msg_txt'));
    if (problem === 'characters') return this.common.presentAlert(this.t('feedback_spcl_chars_err_msg_txt') + '(^%^"$#!~@-)', this.t('try_again_msg_txt'));
    if (problem === 'length') {
      return this.common.presentAlert(this.t('max_char_feedback_err_txt') + this.t('for_feedback_lbl'), this.t('entered_char_msg_txt1') + text.length + this.t('entered_char_msg_txt2'));
    }
    this.sendingClarification.set(true);
    try {
      const ref = await this.database.getGrievanceRefNum(this.currentFeedback()?.Registration_No);
      if (!ref?.GrievanceReferenceNumber) return await this.messageBox.show(this.translate.instant('unable_to_submit_msg_txt'));
      const reference = String(ref.GrievanceReferenceNumber);
      let answer: unknown;
      try {
        answer = await this.api.submitClarification(reference, text);
      } catch (err) {
        // A refusal is an answer; a request that never got one shows nothing and may be sent again.
        if (err instanceof HttpErrorResponse && err.status >= 400 && err.status < 500) await this.messageBox.show(this.translate.instant('unable_to_submit_msg_txt'));
        return;
      }
      if (answer !== 'Success') return await this.messageBox.show(this.translate.instant('unable_to_submit_msg_txt'));
      // The server holds the answer whatever the phone's store does; a failed write still shows it.
      await this.database.addClarification(reference, text, 'Y').catch(() => undefined);
      this.isClarificationNeeded.set('N');
      this.isClarificationSubmitted.set(true);
      const stored = await this.database.getClarificationDetails(reference).catch(() => null);
      this.clarificationMessage.set(stored ? String(stored.clarificationText ?? '') : text);
      await this.messageBox.show(this.translate.instant('clarification_submitted_msg_txt'));
    } finally {
      this.sendingClarification.set(false);
    }
  }

  viewReplyFiles(): void {
    const f = this.currentFeedback();
    if (!f || !this.hasReply()) return;
    void this.router.navigate(['/replyfiles', { feedid: String(f.FeedbackServerId), isTarvo: String(f.isTarvo) }]);
  }

  async downloadFile(): Promise<void> {
    const base64pdf = this.feedbackDetails()?.base64pdf;
    if (!base64pdf) return this.messageBox.show(this.translate.instant('no_file_available_msg_txt'));
    await this.pdfSaver.saveAndOpen(base64pdf, replyFileName(this.currentFeedback()?.FeedbackServerId));
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

/** The grievance handed over by the status list; undefined when the text is no grievance record. */
export function parseRecord(text: string | null): GrievanceListRecord | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as GrievanceListRecord) : undefined;
  } catch {
    return undefined;
  }
}
