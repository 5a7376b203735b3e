import { Component, DestroyRef, computed, inject, input, signal, effect } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AlertController, IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { ConsoleHeaderComponent } from '../shared/console-header.component';
import { base64Of, jpegDataUrl, saveBlob } from '../shared/files';
import { categoryKey, showDate } from '../shared/format';
import { Detail, HistoryEvent, OfficerApi, OutsideAction, Related, failureText } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';

const MAX_REPLY = 4000;

@Component({
  selector: 'kvo-grievance',
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonSpinner, FormsModule, RouterLink, TextPipe],
  templateUrl: './grievance.page.html',
  styleUrl: './grievance.page.scss',
})
export class GrievancePage {
  /** The route's ":id". */
  readonly id = input.required<string>();
  private readonly api = inject(OfficerApi);
  private readonly texts = inject(Texts);
  private readonly alerts = inject(AlertController);
  protected readonly showDate = showDate;
  protected readonly categoryKey = categoryKey;
  protected readonly maxReply = MAX_REPLY;

  readonly detail = signal<Detail | null>(null);
  readonly related = signal<Related | null>(null);
  readonly photos = signal<{ n: number; url: string | null }[]>([]);
  readonly error = signal('');
  readonly notice = signal('');
  readonly busy = signal(false);

  replyText = '';
  pictures: File[] = [];
  documents: File[] = [];
  action: OutsideAction = { registrationNumber: '' };
  clarification = '';
  finalRemark = '';
  finalDocument: File | null = null;

  readonly g = computed(() => this.detail()?.grievance ?? null);
  readonly open = computed(() => this.g()?.status === 'I');
  readonly position = computed(() => {
    for (const i of this.detail()?.images ?? []) {
      const lat = Number.parseFloat(i.latitude);
      const lon = Number.parseFloat(i.longitude);
      if (Number.isFinite(lat) && Number.isFinite(lon) && (lat || lon)) return { lat, lon };
    }
    return null;
  });

  private urls: string[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dropPhotos());
    effect(() => {
      const id = Number(this.id());
      void this.load(id);
    });
  }

  private t = (k: string) => this.texts.t(k);

  private dropPhotos(): void {
    for (const u of this.urls) URL.revokeObjectURL(u);
    this.urls = [];
  }

  async load(id: number): Promise<void> {
    this.error.set('');
    if (!Number.isInteger(id) || id < 1) {
      this.error.set(this.t('err_not_found'));
      return;
    }
    this.busy.set(true);
    try {
      const [d, r] = await Promise.all([this.api.detail(id), this.api.related(id)]);
      this.detail.set(d);
      this.related.set(r);
      this.action = { registrationNumber: d.grievance.registration_no ?? '' };
      await this.loadPhotos(d);
    } catch (err) {
      this.error.set(failureText(err, this.t));
    } finally {
      this.busy.set(false);
    }
  }

  private async loadPhotos(d: Detail): Promise<void> {
    this.dropPhotos();
    const out: { n: number; url: string | null }[] = [];
    for (const i of d.images) {
      let url: string | null = null;
      if (i.available) {
        try {
          url = URL.createObjectURL(await this.api.photo(d.grievance.id, i.count_number));
          this.urls.push(url);
        } catch {
          url = null;
        }
      }
      out.push({ n: i.count_number, url });
    }
    this.photos.set(out);
  }

  historyText(e: HistoryEvent): string {
    switch (e.kind) {
      case 'filed':
        return e.parentId ? this.texts.t('hist_filed_reopen', { parent: e.parentId }) : this.t('hist_filed');
      case 'replied':
        return this.texts.t('hist_replied', { officer: e.officer ?? '' });
      case 'closed':
        return e.officer ? this.texts.t('hist_closed', { officer: e.officer }) : this.t('hist_closed_outside');
      case 'reopened':
        return this.texts.t('hist_reopened', { child: e.childId });
      case 'linked':
        return this.texts.t('hist_linked', { other: e.otherId, officer: e.officer ?? '' });
    }
  }

  pick(kind: 'pictures' | 'documents' | 'final', e: Event): void {
    const files = Array.from((e.target as HTMLInputElement).files ?? []);
    if (kind === 'pictures') this.pictures = files;
    else if (kind === 'documents') this.documents = files;
    else this.finalDocument = files[0] ?? null;
  }

  private async act(work: () => Promise<unknown>, done: string, after?: () => void): Promise<void> {
    this.error.set('');
    this.notice.set('');
    this.busy.set(true);
    try {
      await work();
      after?.();
      await this.load(Number(this.id()));
      this.notice.set(this.t(done));
    } catch (err) {
      this.error.set(failureText(err, this.t));
    } finally {
      this.busy.set(false);
    }
  }

  async sendReply(form: HTMLFormElement): Promise<void> {
    const text = this.replyText.trim();
    if (!text) {
      this.error.set(this.t('err_reply_empty'));
      return;
    }
    if (/[<>]/.test(text)) {
      this.error.set(this.t('err_reply_chars'));
      return;
    }
    if (this.documents.some((f) => !/\.pdf$/i.test(f.name) && f.type !== 'application/pdf')) {
      this.error.set(this.t('err_not_pdf'));
      return;
    }
    await this.act(
      async () => {
        const images = await Promise.all(this.pictures.map((f) => jpegDataUrl(f)));
        const pdfs = await Promise.all(this.documents.map((f) => base64Of(f)));
        await this.api.reply(this.g()!.id, text, images, pdfs);
      },
      'reply_sent',
      () => {
        this.replyText = '';
        this.pictures = [];
        this.documents = [];
        form.reset();
      },
    );
  }

  async close(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.t('close_btn'),
      message: this.t('close_confirm'),
      buttons: [
        { text: this.t('cancel_btn'), role: 'cancel' },
        { text: this.t('ok_btn'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    await this.act(() => this.api.close(this.g()!.id), 'closed_done');
  }

  async link(otherId: number, linked: boolean): Promise<void> {
    await this.act(() => this.api.sameMatter(this.g()!.id, otherId, linked), linked ? 'linked_done' : 'unlinked_done');
  }

  async replyFile(fileId: number, name: string): Promise<void> {
    try {
      saveBlob(await this.api.replyFile(this.g()!.id, fileId), name);
    } catch (err) {
      this.error.set(failureText(err, this.t));
    }
  }

  async recordAction(): Promise<void> {
    const a = Object.fromEntries(Object.entries(this.action).filter(([, v]) => v !== '' && v !== undefined)) as unknown as OutsideAction;
    await this.act(() => this.api.outsideAction({ ...a, registrationNumber: this.g()!.registration_no! }), 'action_done');
  }

  async askClarification(): Promise<void> {
    if (!this.clarification.trim()) {
      this.error.set(this.t('err_reply_empty'));
      return;
    }
    await this.act(() => this.api.clarify(this.g()!.registration_no!, this.clarification.trim()), 'clarify_done', () => (this.clarification = ''));
  }

  async closeFinally(): Promise<void> {
    await this.act(
      async () => this.api.finalClosure(this.g()!.registration_no!, this.finalRemark.trim(), this.finalDocument ? await base64Of(this.finalDocument) : null),
      'final_done',
      () => (this.finalRemark = ''),
    );
  }

  outsideEntries(): [string, string][] {
    const o = this.detail()?.outside;
    if (!o) return [];
    const fields = ['registrationNumber', 'receivingOrg', 'officerName', 'officerDesignation', 'officerEmail', 'officerAddress', 'officerPhone', 'dateOfAction', 'currentStatus', 'remark', 'isFinalClosure', 'isClarification'];
    const shown = (f: string, v: string) => {
      if (!v) return '-';
      if (f === 'dateOfAction') return showDate(v, true);
      if (f === 'isFinalClosure' || f === 'isClarification') return this.t(v === 'Y' ? 'contact_yes' : 'contact_no');
      return v;
    };
    return fields.filter((f) => f in o).map((f) => [`out_${f}`, shown(f, String(o[f] ?? ''))]);
  }
}
