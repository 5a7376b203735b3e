/*
 * Shows one of three states in a draft's card, all taken from a single computed status that
 * GrievanceSender gives for the draft's id. Existing progress comes first, as a line and a bar;
 * then a 'refused' pause, as a warning; anything else shows the waiting line, preceded by the
 * share of photos already sent if that is above zero.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { GrievanceSender } from '../../grievance/sending/grievance-sender.service';
import { progressLine, progressShare } from '../../grievance/sending/send-progress';

/** The line of a draft's card about its sending: how far it is, or that it goes by itself. */
@Component({
  selector: 'app-draft-sending',
  imports: [IonProgressBar, TranslatePipe],
  template: `
    @let s = status();
    @if (s.progress; as p) {
      <p class="sending-line" data-test="draft-progress">{{ line() }}</p>
      <ion-progress-bar [value]="share()" [attr.aria-label]="line()"></ion-progress-bar>
    } @else if (s.pause === 'refused') {
      <p class="sending-line warn" data-test="draft-not-sent">{{ 'draft_not_sent_txt' | translate }}</p>
    } @else {
      @if (s.summary && s.summary.share > 0) {
        <p class="sending-line" data-test="draft-photos-sent">{{ 'draft_photos_sent_txt' | translate: { percent: sentPercent() } }}</p>
      }
      <p class="sending-line" data-test="draft-waiting">{{ 'draft_waiting_txt' | translate }}</p>
    }
  `,
  styles: `
    .sending-line { margin: 4px 0; font-style: italic; }
    .warn { color: var(--ion-color-danger-shade, #a00010); font-style: normal; }
    ion-progress-bar { height: 6px; margin-bottom: 6px; }
  `,
})
export class DraftSendingComponent {
  private readonly sender = inject(GrievanceSender);
  private readonly translate = inject(TranslateService);
  readonly feedbackId = input.required<number>();
  /**
   * Evaluated lazily, so the required input is read only when the template asks, after it has been
   * bound.
   */
  readonly status = computed(() => this.sender.statusNow(this.feedbackId()));

  /** Of the draft's photos, the share the server has, in whole percent (never 100 before the grievance went). */
  sentPercent(): number {
    // A share of 0.5 gives 50 and a share of 1 is held at 99; without a summary the result is 0.
    return Math.min(99, Math.floor(100 * (this.status().summary?.share ?? 0)));
  }

  /**
   * Serves both as the visible line and as the bar's accessible label, so the two cannot differ.
   */
  line(): string {
    return progressLine(this.status().progress, this.translate);
  }

  share(): number {
    return progressShare(this.status().progress);
  }
}
