import { Component, DestroyRef, computed, inject, input, signal, effect, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AlertController, IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { ConsoleHeaderComponent } from '../shared/console-header.component';
import { confirmed } from '../shared/confirm';
import { ReplyFormComponent } from '../shared/reply-form.component';
import { base64Of, saveBlob } from '../shared/files';
import { categoryKey, showDate, showPosition, shownId } from '../shared/format';
import { Detail, HistoryEvent, Me, Officer, OfficerApi, OutsideAction, Related, ReplyDraft, TransferTargets, failureText, placeText } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';

@Component({
  selector: 'kvo-grievance',
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonSpinner, FormsModule, RouterLink, TextPipe, ReplyFormComponent],
  templateUrl: './grievance.page.html',
  styleUrl: './grievance.page.scss',
})
export class GrievancePage {
  /** The route's ":id". */
  readonly id = input.required<string>();
  private readonly api = inject(OfficerApi);
  private readonly texts = inject(Texts);
  private readonly alerts = inject(AlertController);
  private readonly replyForm = viewChild<ReplyFormComponent>('replyForm');
  protected readonly showDate = showDate;
  protected readonly shownId = shownId;
  protected readonly categoryKey = categoryKey;

  readonly me = signal<Me | null>(null);
  readonly detail = signal<Detail | null>(null);
  readonly related = signal<Related | null>(null);
  readonly officers = signal<Officer[]>([]);
  readonly photos = signal<{ n: number; url: string | null }[]>([]);
  readonly error = signal('');
  readonly notice = signal('');
  readonly busy = signal(false);
  readonly targets = signal<TransferTargets>({ states: [], districts: [] });

  action: OutsideAction = { registrationNumber: '' };
  clarification = '';
  finalRemark = '';
  finalDocument: File | null = null;
  noteText = '';
  assignTo = '';
  moveState = '';
  moveDistrict = '';
  moveBlock = '';

  readonly g = computed(() => this.detail()?.grievance ?? null);
  readonly open = computed(() => this.g()?.status === 'I');
  readonly district = computed(() => {
    const g = this.g();
    return g ? `${g.state_code}:${g.district_code}` : null;
  });
  readonly position = computed(() => {
    for (const i of this.detail()?.images ?? []) {
      const lat = Number.parseFloat(i.latitude);
      const lon = Number.parseFloat(i.longitude);
      if (Number.isFinite(lat) && Number.isFinite(lon) && (lat || lon)) return { lat: showPosition(lat), lon: showPosition(lon) };
    }
    return null;
  });
  readonly work = computed(() => this.detail()?.work ?? null);
  readonly mine = computed(() => !!this.work()?.owner && this.work()?.owner?.id === this.me()?.id);
  readonly moveBlocks = computed(() => this.targets().districts.find((d) => d.districtCode === this.moveDistrictSig())?.blocks ?? []);
  private readonly moveDistrictSig = signal('');
  readonly hindi = computed(() => this.texts.lang() === 'hi');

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

  async load(id: number, withPhotos = true): Promise<void> {
    this.error.set('');
    if (!Number.isInteger(id) || id < 1) {
      this.error.set(this.t('err_not_found'));
      return;
    }
    this.busy.set(true);
    try {
      const [d, r, me] = await Promise.all([this.api.detail(id), this.api.related(id), this.me() ? Promise.resolve(this.me()!) : this.api.me()]);
      this.me.set(me);
      this.detail.set(d);
      this.related.set(r);
      this.action = { registrationNumber: d.grievance.registration_no ?? '' };
      if (withPhotos) await this.loadPhotos(d);
      if (d.grievance.status === 'I') this.officers.set(await this.api.officers(id).catch(() => []));
      if (me.mayTransfer && d.grievance.status === 'I' && !this.targets().states.length) this.targets.set(await this.api.transferTargets().catch(() => ({ states: [], districts: [] })));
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

  /** Who did a step, as the history names them. */
  actorText(e: HistoryEvent): string {
    if (e.actor === 'citizen') return this.t('actor_citizen');
    if (e.actor === 'outside') return this.t('actor_outside');
    return e.officer ?? '';
  }

  historyText(e: HistoryEvent): string {
    const t = (k: string, p?: Record<string, unknown>) => this.texts.t(k, p);
    switch (e.kind) {
      case 'filed':
        return e.parentId ? t('hist_filed_reopen', { parent: e.parentId }) : t('hist_filed');
      case 'replied':
        return t('hist_replied');
      case 'closed':
        return e.actor === 'officer' ? t('hist_closed') : t('hist_closed_outside');
      case 'reopened':
        return e.childId ? t('hist_reopened', { child: e.childId }) : t('hist_reopened_elsewhere');
      case 'note':
        return t('hist_note');
      case 'assigned':
        if (!e.to) return t('hist_released');
        return e.to === e.officer ? t('hist_took') : t('hist_assigned', { to: e.to });
      case 'transferred':
        return this.hindi() ? t('hist_transferred', { from: e.fromHi || e.from, to: e.placeHi || e.place }) : t('hist_transferred', { from: e.from, to: e.place });
      case 'matter':
        return e.otherIds?.length ? t('hist_matter', { others: e.otherIds.join(', ') }) : t('hist_matter_hidden');
      case 'matter_left':
        return t('hist_matter_left');
      case 'outside_action':
        return t('hist_outside_action', { status: e.status || '-' });
      case 'outside_final':
        return t('hist_outside_final', { status: e.status || '-' });
      case 'outside_clarification':
        return t('hist_outside_question');
      case 'clarification_answer':
        return t('hist_citizen_answer');
      default:
        return e.kind;
    }
  }

  /** The officer who typed in a step of the outside system, where one did. */
  enteredBy(e: HistoryEvent): string {
    return e.actor === 'outside' && e.officer ? this.texts.t('hist_entered_by', { officer: e.officer }) : '';
  }

  private async act(work: () => Promise<unknown>, done: string, after?: () => void): Promise<boolean> {
    this.error.set('');
    this.notice.set('');
    this.busy.set(true);
    try {
      await work();
      after?.();
      await this.load(Number(this.id()), false);
      this.notice.set(this.t(done));
      return true;
    } catch (err) {
      this.error.set(failureText(err, this.t));
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  private confirm(header: string, message: string): Promise<boolean> {
    return confirmed(this.alerts, this.t, header, message);
  }

  async sendReply(r: ReplyDraft): Promise<void> {
    await this.act(() => this.api.reply(this.g()!.id, r), 'reply_sent', () => this.replyForm()?.clear());
  }

  async close(): Promise<void> {
    if (!(await this.confirm(this.t('close_btn'), this.t('close_confirm')))) return;
    await this.act(() => this.api.close(this.g()!.id), 'closed_done');
  }

  async addNote(): Promise<void> {
    const text = this.noteText.trim();
    if (!text) return this.error.set(this.t('err_reply_empty'));
    if (/[<>]/.test(text)) return this.error.set(this.t('err_reply_chars'));
    await this.act(() => this.api.note(this.g()!.id, text), 'note_done', () => (this.noteText = ''));
  }

  async assign(to: number | null): Promise<void> {
    await this.act(() => this.api.assign(this.g()!.id, to), to === null ? 'released_done' : to === this.me()?.id ? 'took_done' : 'assigned_done', () => (this.assignTo = ''));
  }

  async stateChosen(): Promise<void> {
    this.moveDistrict = '';
    this.moveBlock = '';
    this.moveDistrictSig.set('');
    const states = this.targets().states;
    if (!this.moveState) return this.targets.set({ states, districts: [] });
    const t = await this.api.transferTargets(this.moveState).catch(() => ({ states: [], districts: [] }));
    this.targets.set({ states, districts: t.districts });
  }

  districtChosen(): void {
    this.moveBlock = '';
    this.moveDistrictSig.set(this.moveDistrict);
  }

  placeOf(g: Detail['grievance']): string {
    return placeText(g, this.hindi());
  }

  nameOf(x: { name: string; nameHi: string | null }): string {
    return this.hindi() ? x.nameHi || x.name : x.name;
  }

  async transfer(): Promise<void> {
    if (!this.moveState || !this.moveDistrict || !this.moveBlock) return this.error.set(this.t('err_move_place'));
    const d = this.targets().districts.find((x) => x.districtCode === this.moveDistrict);
    const b = d?.blocks.find((x) => x.code === this.moveBlock);
    if (!d || !b) return;
    if (!(await this.confirm(this.t('move_heading'), this.texts.t('move_confirm', { place: `${this.nameOf(b)}, ${this.nameOf(d)}` })))) return;
    await this.act(() => this.api.transfer(this.g()!.id, `${this.moveState}:${this.moveDistrict}`, this.moveBlock), 'move_done', () => {
      this.moveState = this.moveDistrict = this.moveBlock = '';
      this.moveDistrictSig.set('');
    });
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

  pickFinal(e: Event): void {
    this.finalDocument = (e.target as HTMLInputElement).files?.[0] ?? null;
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
    const doc = this.finalDocument;
    await this.act(
      async () => this.api.finalClosure(this.g()!.registration_no!, this.finalRemark.trim(), doc ? { base64: await base64Of(doc), name: doc.name } : null),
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

  ageText(): string {
    const r = this.work();
    if (!r) return '';
    return this.texts.t(this.g()?.status === 'F' ? 'age_closed' : r.overdue ? 'age_overdue' : 'age_open', { days: r.days, target: r.target });
  }
}
