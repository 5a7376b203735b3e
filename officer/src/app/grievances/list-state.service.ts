import { Injectable, signal } from '@angular/core';
import { Filters } from '../officer-api.service';

export const NO_FILTERS: Filters = { status: 'I', isTarvo: '', district: '', block: '', from: '', to: '', assigned: '', overdue: '', sort: 'newest', q: '' };

/** The list's filters, page and selection, kept while the officer opens grievances and comes back. */
@Injectable({ providedIn: 'root' })
export class ListState {
  readonly filters = signal<Filters>({ ...NO_FILTERS });
  readonly offset = signal(0);
  readonly selected = signal<ReadonlySet<number>>(new Set());
}
