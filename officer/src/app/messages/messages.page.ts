import { Component, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { ConsoleHeaderComponent } from '../shared/console-header.component';
import { showDate } from '../shared/format';
import { OfficerApi, Undelivered, failureText } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';

/** The citizens' SMS that have not gone out yet, or were given up, with a way to try one again. */
@Component({
  selector: 'kvo-messages',
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonSpinner, RouterLink, TextPipe],
  template: `
    <kvo-header heading="messages_title" back="/grievances" />
    <ion-content class="ion-padding">
      <p class="kvo-muted">{{ 'messages_hint' | t }}</p>
      @if (error()) {
        <p class="kvo-error" role="alert" data-testid="error">{{ error() }}</p>
      }
      @if (notice()) {
        <p class="notice" role="status" data-testid="notice">{{ notice() }}</p>
      }
      @if (busy() && !rows()) {
        <ion-spinner name="crescent" [attr.aria-label]="'loading_lbl' | t" />
      }
      @if (rows(); as list) {
        @if (!list.length) {
          <p data-testid="empty">{{ 'messages_none' | t }}</p>
        } @else {
          <table class="grid" data-testid="messages">
            <thead>
              <tr>
                <th scope="col">{{ 'msg_grievance' | t }}</th>
                <th scope="col">{{ 'msg_kind' | t }}</th>
                <th scope="col">{{ 'msg_state' | t }}</th>
                <th scope="col">{{ 'msg_attempts' | t }}</th>
                <th scope="col">{{ 'msg_error' | t }}</th>
                <th scope="col">{{ 'msg_created' | t }}</th>
                <th scope="col">{{ 'msg_next' | t }}</th>
                <th scope="col"><span class="visually-hidden">{{ 'msg_resend' | t }}</span></th>
              </tr>
            </thead>
            <tbody>
              @for (m of list; track m.id) {
                <tr [attr.data-id]="m.id">
                  <td><a [routerLink]="['/grievances', idOf(m.grievance)]">{{ m.grievance }}</a></td>
                  <td>{{ 'msg_kind_' + m.kind | t }}</td>
                  <td><span class="kvo-badge" [class.kvo-late]="m.status === 'failed'" [class.kvo-age]="m.status !== 'failed'">{{ 'msg_status_' + m.status | t }}</span></td>
                  <td>{{ m.attempts }}</td>
                  <td class="err">{{ m.lastError || '-' }}</td>
                  <td>{{ showDate(m.createdAt, true) }}</td>
                  <td>{{ m.nextAttemptAt ? showDate(m.nextAttemptAt, true) : '-' }}</td>
                  <td>
                    @if (m.status !== 'sending') {
                      <ion-button size="small" fill="outline" (click)="resend(m)" [disabled]="busy()" [attr.data-testid]="'resend-' + m.id">{{ 'msg_resend' | t }}</ion-button>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        }
      }
    </ion-content>
  `,
  styles: `
    .grid { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
    .grid th, .grid td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ddd; vertical-align: top; }
    .grid th { background: #f6efe4; }
    .err { max-width: 320px; overflow-wrap: anywhere; }
    .notice { color: #1b4d24; font-weight: 600; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
})
export class MessagesPage implements OnInit {
  private readonly api = inject(OfficerApi);
  private readonly texts = inject(Texts);
  protected readonly showDate = showDate;
  readonly rows = signal<Undelivered[] | null>(null);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  private t = (k: string) => this.texts.t(k);

  /** The grievance's number without the "C-" the SMS names it by. */
  idOf(shown: string): number {
    return Number(shown.replace(/^C-/, ''));
  }

  async load(): Promise<void> {
    this.busy.set(true);
    try {
      this.rows.set(await this.api.undelivered());
    } catch (err) {
      this.error.set(failureText(err, this.t));
    } finally {
      this.busy.set(false);
    }
  }

  async resend(m: Undelivered): Promise<void> {
    this.error.set('');
    this.notice.set('');
    this.busy.set(true);
    try {
      await this.api.resend(m.id);
      this.notice.set(this.texts.t('msg_resent', { id: m.grievance }));
    } catch (err) {
      this.error.set(failureText(err, this.t));
    } finally {
      this.busy.set(false);
    }
    await this.load();
  }
}
