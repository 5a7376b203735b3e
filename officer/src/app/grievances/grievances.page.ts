import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { ConsoleHeaderComponent } from '../shared/console-header.component';
import { categoryKey, showDate } from '../shared/format';
import { saveBlob } from '../shared/files';
import { Filters, ListPage, Me, OfficerApi, failureText } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';
import { GrievanceMapComponent } from './grievance-map.component';
import { ListState, NO_FILTERS } from './list-state.service';

@Component({
  selector: 'kvo-grievances',
  imports: [ConsoleHeaderComponent, IonContent, IonButton, IonSpinner, FormsModule, RouterLink, TextPipe, GrievanceMapComponent],
  templateUrl: './grievances.page.html',
  styleUrl: './grievances.page.scss',
})
export class GrievancesPage implements OnInit {
  private readonly api = inject(OfficerApi);
  private readonly texts = inject(Texts);
  private readonly router = inject(Router);
  private readonly state = inject(ListState);
  protected readonly showDate = showDate;
  protected readonly categoryKey = categoryKey;
  protected readonly pageSize = environment.pageSize;

  readonly me = signal<Me | null>(null);
  readonly page = signal<ListPage | null>(null);
  readonly busy = signal(false);
  readonly exporting = signal(false);
  readonly error = signal('');
  /** The form's values; applied to the list with "Apply". */
  form: Filters = { ...this.state.filters() };

  /** Place names of the filters in Hindi where the master lists have them. */
  readonly hindi = computed(() => this.texts.lang() === 'hi');
  readonly rangeText = computed(() => {
    const p = this.page();
    if (!p || !p.total) return '';
    return this.texts.t('range_txt', { from: p.offset + 1, to: p.offset + p.rows.length, total: p.total });
  });

  async ngOnInit(): Promise<void> {
    try {
      this.me.set(await this.api.me());
    } catch (err) {
      this.error.set(failureText(err, (k) => this.texts.t(k)));
    }
    await this.load();
  }

  blocksOf(district: string) {
    return this.me()?.districts.find((d) => `${d.stateCode}:${d.districtCode}` === district)?.blocks ?? [];
  }

  districtChanged(): void {
    this.form.block = '';
  }

  async apply(): Promise<void> {
    if (this.form.from && this.form.to && this.form.from > this.form.to) {
      this.error.set(this.texts.t('err_dates'));
      return;
    }
    this.state.filters.set({ ...this.form });
    this.state.offset.set(0);
    await this.load();
  }

  async reset(): Promise<void> {
    this.form = { ...NO_FILTERS };
    await this.apply();
  }

  async go(delta: number): Promise<void> {
    this.state.offset.set(Math.max(0, this.state.offset() + delta * this.pageSize));
    await this.load();
  }

  async load(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      this.page.set(await this.api.page(this.state.filters(), this.state.offset(), this.pageSize));
    } catch (err) {
      this.error.set(failureText(err, (k) => this.texts.t(k)));
    } finally {
      this.busy.set(false);
    }
  }

  async exportCsv(): Promise<void> {
    this.exporting.set(true);
    this.error.set('');
    try {
      const res = await this.api.exportCsv(this.state.filters());
      const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'grievances.csv';
      saveBlob(res.body!, name);
    } catch (err) {
      this.error.set(failureText(err, (k) => this.texts.t(k)));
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
}
