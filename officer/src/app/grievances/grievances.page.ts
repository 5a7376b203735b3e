import { Component, computed, inject, OnInit, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { AlertController, IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { ConsoleHeaderComponent } from '../shared/console-header.component';
import { confirmed } from '../shared/confirm';
import { ReplyFormComponent } from '../shared/reply-form.component';
import { categoryKey, shownId, showDate } from '../shared/format';
import { saveBlob } from '../shared/files';
import { BulkAction, Filters, ListPage, ListRow, MapPoint, Me, OfficerApi, ReplyDraft, Summary, failureText, placeText } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';
import { GrievanceMapComponent } from './grievance-map.component';
import { ListState, NO_FILTERS } from './list-state.service';

@Component({
  selector: 'kvo-grievances',
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonSpinner, FormsModule, RouterLink, TextPipe, GrievanceMapComponent, ReplyFormComponent],
  templateUrl: './grievances.page.html',
  styleUrl: './grievances.page.scss',
})
export class GrievancesPage implements OnInit {
  private readonly api = inject(OfficerApi);
  private readonly texts = inject(Texts);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly state = inject(ListState);
  private readonly bulkForm = viewChild<ReplyFormComponent>('bulkForm');
  protected readonly showDate = showDate;
  protected readonly shownId = shownId;
  protected readonly categoryKey = categoryKey;
  protected readonly pageSize = environment.pageSize;

  readonly me = signal<Me | null>(null);
  readonly page = signal<ListPage | null>(null);
  readonly summary = signal<Summary | null>(null);
  readonly points = signal<MapPoint[]>([]);
  readonly pointsTruncated = signal(false);
  readonly busy = signal(false);
  readonly working = signal(false);
  readonly exporting = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  readonly replying = signal(false);
  readonly selected = this.state.selected;
  /** The form's values; applied to the list with "Apply". */
  form: Filters = { ...this.state.filters() };
  search = this.state.filters().q;

  /** Place names of the filters in Hindi where the master lists have them. */
  readonly hindi = computed(() => this.texts.lang() === 'hi');

  placeOf(r: ListRow): string {
    return placeText(r, this.hindi(), false);
  }
  readonly searching = computed(() => !!this.state.filters().q);
  readonly rangeText = computed(() => {
    const p = this.page();
    if (!p || !p.total) return '';
    return this.texts.t('range_txt', { from: p.offset + 1, to: p.offset + p.rows.length, total: p.total });
  });
  readonly allOnPage = computed(() => {
    const rows = this.page()?.rows ?? [];
    const sel = this.selected();
    return rows.length > 0 && rows.every((r) => sel.has(r.id));
  });
  /** The district whose templates the bulk reply offers: the one all selected grievances share. */
  readonly bulkDistrict = computed(() => {
    const sel = this.selected();
    const rows = (this.page()?.rows ?? []).filter((r) => sel.has(r.id));
    const districts = new Set(rows.map((r) => `${r.state_code}:${r.district_code}`));
    return districts.size === 1 && rows.length === sel.size ? [...districts][0] : null;
  });

  async ngOnInit(): Promise<void> {
    try {
      this.me.set(await this.api.me());
    } catch (err) {
      this.error.set(failureText(err, this.t));
    }
    await this.load();
  }

  private t = (k: string) => this.texts.t(k);

  blocksOf(district: string) {
    return this.me()?.districts.find((d) => `${d.stateCode}:${d.districtCode}` === district)?.blocks ?? [];
  }

  districtChanged(): void {
    this.form.block = '';
  }

  async apply(): Promise<void> {
    if (this.form.from && this.form.to && this.form.from > this.form.to) {
      this.error.set(this.t('err_dates'));
      return;
    }
    await this.show({ ...this.form, q: '' });
  }

  async reset(): Promise<void> {
    this.form = { ...NO_FILTERS };
    this.search = '';
    await this.show({ ...NO_FILTERS });
  }

  async find(): Promise<void> {
    const q = this.search.trim();
    if (!q) return this.clearSearch();
    await this.show({ ...this.state.filters(), q });
  }

  async clearSearch(): Promise<void> {
    this.search = '';
    await this.show({ ...this.state.filters(), q: '' });
  }

  /** A figure of the summary as a filter of the list. */
  async showOnly(which: 'open' | 'overdue' | 'mine'): Promise<void> {
    const f: Filters = { ...NO_FILTERS, district: this.form.district, sort: 'age' };
    if (which === 'overdue') f.overdue = 'Y';
    if (which === 'mine') f.assigned = 'me';
    this.form = { ...f };
    this.search = '';
    await this.show(f);
  }

  async resort(): Promise<void> {
    await this.show({ ...this.state.filters(), sort: this.form.sort });
  }

  private async show(f: Filters): Promise<void> {
    this.error.set('');
    this.state.filters.set(f);
    this.state.offset.set(0);
    this.selected.set(new Set());
    this.replying.set(false);
    await this.load();
  }

  async go(delta: number): Promise<void> {
    this.state.offset.set(Math.max(0, this.state.offset() + delta * this.pageSize));
    await this.load();
  }

  private loads = 0;

  async load(): Promise<void> {
    // Filters and pages can change faster than answers arrive: only the newest request's answer is shown.
    const n = ++this.loads;
    const newest = () => n === this.loads;
    this.busy.set(true);
    const f = this.state.filters();
    try {
      const [page, summary] = await Promise.all([this.api.page(f, this.state.offset(), this.pageSize), this.api.summary(f.q ? '' : f.district)]);
      if (!newest()) return;
      this.page.set(page);
      this.summary.set(summary);
    } catch (err) {
      if (newest()) this.error.set(failureText(err, this.t));
    } finally {
      if (newest()) this.busy.set(false);
    }
    // The map takes the whole filtered set; the list does not wait for it.
    this.api.points(f).then(
      (r) => {
        if (!newest()) return;
        this.points.set(r.points);
        this.pointsTruncated.set(r.truncated);
      },
      () => newest() && this.points.set([]),
    );
  }

  toggle(id: number, on: boolean): void {
    const next = new Set(this.selected());
    if (on) next.add(id);
    else next.delete(id);
    this.selected.set(next);
  }

  toggleAll(on: boolean): void {
    const next = new Set(this.selected());
    for (const r of this.page()?.rows ?? []) {
      if (on) next.add(r.id);
      else next.delete(r.id);
    }
    this.selected.set(next);
  }

  /** Opens the one reply to the selected grievances where the officer can write it at once. */
  openBulkReply(): void {
    this.replying.set(true);
    setTimeout(() => {
      document.getElementById('bulk-reply')?.scrollIntoView({ block: 'start' });
      document.getElementById('bulk-text')?.focus();
    });
  }

  clearSelection(): void {
    this.selected.set(new Set());
    this.replying.set(false);
  }

  private confirm(header: string, message: string): Promise<boolean> {
    return confirmed(this.alerts, this.t, header, message);
  }

  async bulk(action: BulkAction, reply?: ReplyDraft): Promise<void> {
    const ids = [...this.selected()];
    if (!ids.length) return;
    const n = ids.length;
    const asks: Record<BulkAction, [string, string]> = {
      reply: ['bulk_reply_heading', 'bulk_reply_confirm'],
      close: ['bulk_close_btn', 'bulk_close_confirm'],
      matter: ['bulk_matter_btn', 'bulk_matter_confirm'],
      assign: ['bulk_take_btn', 'bulk_take_confirm'],
    };
    const [head, question] = asks[action];
    if (!(await this.confirm(this.t(head), this.texts.t(question, { n })))) return;
    this.working.set(true);
    this.error.set('');
    this.notice.set('');
    try {
      const done = await this.api.bulk(ids, action, action === 'reply' ? { reply } : action === 'assign' ? { officerId: this.me()?.id ?? null } : {});
      this.notice.set(this.texts.t(`bulk_${action}_done`, { n: done.count }));
      if (action === 'reply') this.bulkForm()?.clear();
      this.selected.set(new Set());
      this.replying.set(false);
      await this.load();
    } catch (err) {
      this.error.set(failureText(err, this.t));
    } finally {
      this.working.set(false);
    }
  }

  async exportCsv(): Promise<void> {
    this.exporting.set(true);
    this.error.set('');
    try {
      const res = await this.api.exportCsv(this.state.filters(), this.texts.lang());
      const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'grievances.csv';
      saveBlob(res.body!, name);
    } catch (err) {
      this.error.set(failureText(err, this.t));
    } finally {
      this.exporting.set(false);
    }
  }

  open(id: number): void {
    void this.router.navigate(['/grievances', id]);
  }

  hasNext(): boolean {
    const p = this.page();
    return !!p && p.offset + p.rows.length < p.total;
  }

  ageText(r: ListRow): string {
    return this.texts.t(r.status === 'F' ? 'age_closed' : r.overdue ? 'age_overdue' : 'age_open', { days: r.days, target: r.target });
  }
}
