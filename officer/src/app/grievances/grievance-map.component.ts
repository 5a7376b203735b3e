import { Component, DestroyRef, ElementRef, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { ListRow } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';
import type { PinMap } from './maplibre';

/** The listed grievances on a map; the library is fetched only when the map is first shown. */
@Component({
  selector: 'kvo-grievance-map',
  imports: [TextPipe],
  template: `
    <div class="map" #box role="region" [attr.aria-label]="'map_lbl' | t" data-testid="map"></div>
    @if (failed()) {
      <p class="kvo-muted">{{ 'map_unavailable' | t }}</p>
    } @else {
      <p class="kvo-muted note">{{ 'map_note' | t: { n: placed() } }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .map { width: 100%; height: 420px; border: 1px solid #bbb; border-radius: 6px; }
    @media (max-width: 900px) { .map { height: 280px; } }
    .note { font-size: 0.8rem; margin: 4px 0 0; }
  `,
})
export class GrievanceMapComponent {
  readonly rows = input.required<ListRow[]>();
  readonly pick = output<number>();
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly texts = inject(Texts);
  private map: PinMap | null = null;
  private loading: Promise<PinMap | null> | null = null;
  readonly failed = signal(false);
  readonly placed = signal(0);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.map?.destroy());
    effect(() => {
      const rows = this.rows();
      const pins = rows
        .filter((r) => r.position)
        .map((r) => ({ id: r.id, latitude: r.position!.latitude, longitude: r.position!.longitude, open: r.status === 'I', label: this.texts.t('map_pin', { id: r.id, road: r.road_name || r.road_code }) }));
      this.placed.set(pins.length);
      void this.ensure().then((m) => m?.show(pins));
    });
  }

  private ensure(): Promise<PinMap | null> {
    this.loading ??= import('./maplibre')
      .then((lib) => (this.map = lib.createPinMap(this.box().nativeElement, (id) => this.pick.emit(id))))
      .catch(() => {
        this.failed.set(true);
        return null;
      });
    return this.loading;
  }
}
