import { Injectable, signal } from '@angular/core';
import { Filters } from '../officer-api.service';

export const NO_FILTERS: Filters = { status: 'I', isTarvo: '', district: '', block: '', from: '', to: '' };

/** The list's filters and page, kept while the officer opens grievances and comes back. */
@Injectable({ providedIn: 'root' })
export class ListState {
  readonly filters = signal<Filters>({ ...NO_FILTERS });
  readonly offset = signal(0);
}
