import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Dialogs } from '../../shell/dialogs';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { PdfSaverService } from '../pdf-saver.service';
import { imageSource, replyFileName } from '../tracking-common';

/** The reply's attachments as the server gives them. */
export interface ReplyFiles {
  errMsg: string | null;
  imageBase64: unknown[];
  pdfBase64: unknown[];
}

const ERROR_KEYS: Record<string, string> = {
  'Something went wrong': 'something_wrong_msg_txt',
  'No feedback reply present for this id': 'no_feed_rply_prsent_for_id',
  'No feedback present for this id': 'no_feed_prsent_for_id',
};

@Component({
  selector: 'app-replyfiles',
  templateUrl: './replyfiles.page.html',
  styleUrls: ['./replyfiles.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class ReplyfilesPage implements OnInit {
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly common = inject(CommonService);
  private readonly dialogs = inject(Dialogs);
  private readonly pdfSaver = inject(PdfSaverService);
  private readonly translate = inject(TranslateService);

  readonly feedid: string = inject(ActivatedRoute).snapshot.paramMap.get('feedid') ?? '';
  readonly replyFiles = signal<ReplyFiles | undefined>(undefined);
  /** The pictures as the view shows them: a source, or null for "Image not available". */
  readonly images = signal<(string | null)[]>([]);
  readonly failed = signal(false);

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    const indicator = await this.dialogs.loading();
    let answer: ReplyFiles | undefined;
    try {
      answer = await this.api.getReplyFileOfFeedback(this.feedid);
    } catch {
      answer = undefined;
    }
    if (answer && typeof answer === 'object' && answer.errMsg != null) {
      const text = String(answer.errMsg);
      await this.common.presentAlert(ERROR_KEYS[text] ? this.t(ERROR_KEYS[text]) : text, '');
      await this.router.navigateByUrl('/track-feedback-status');
      await indicator.dismiss();
      return;
    }
    await indicator.dismiss();
    if (!answer || typeof answer !== 'object') {
      // No answer at all (no connection, a server error): say so and stay, so the citizen may come back.
      this.failed.set(true);
      await this.common.presentAlert(this.t('something_wrong_msg_txt'), this.t('try_again_msg_txt'));
      return;
    }
    const files: ReplyFiles = {
      errMsg: null,
      imageBase64: Array.isArray(answer.imageBase64) ? answer.imageBase64 : [],
      pdfBase64: Array.isArray(answer.pdfBase64) ? answer.pdfBase64 : [],
    };
    this.images.set(files.imageBase64.map(imageSource));
    this.replyFiles.set(files);
  }

  /** Marks a picture that the image view could not show. */
  imageFailed(i: number): void {
    this.images.update((list) => list.map((src, k) => (k === i ? null : src)));
  }

  async openPDFFile(base64: unknown, n: number): Promise<void> {
    await this.pdfSaver.saveAndOpen(base64, replyFileName(this.feedid, n));
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
