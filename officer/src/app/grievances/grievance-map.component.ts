import { Component, DestroyRef, ElementRef, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { MapPoint, OfficerApi } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';
import type { PointMap } from './maplibre';

/** Every filtered grievance with a position, on a map; the library is fetched only when the map is first shown. */
@Component({
  selector: 'kvo-grievance-map',
  imports: [TextPipe],
  template: `
    <div class="map" #box role="region" [attr.aria-label]="'map_lbl' | t" data-testid="map"></div>
    @if (failed()) {
      <p class="kvo-muted">{{ 'map_unavailable' | t }}</p>
    } @else {
      <p class="kvo-muted note" data-testid="map-note">{{ (truncated() ? 'map_note_truncated' : 'map_note') | t: { n: points().length } }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .map { width: 100%; height: calc(100vh - 270px); min-height: 300px; max-height: 640px; border: 1px solid #bbb; border-radius: 6px; }
    @media (max-width: 900px) { .map { height: 300px; } }
    .note { font-size: 0.8rem; margin: 4px 0 0; }
  `,
})
export class GrievanceMapComponent {
  readonly points = input.required<MapPoint[]>();
  readonly truncated = input(false);
  readonly pick = output<number>();
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly texts = inject(Texts);
  private readonly api = inject(OfficerApi);
  private map: PointMap | null = null;
  private loading: Promise<PointMap | null> | null = null;
  readonly failed = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.map?.destroy());
    effect(() => {
      const points = this.points();
      void this.ensure().then((m) => m?.show(points));
    });
    effect(() => {
      this.texts.lang();
      this.map?.relabel();
    });
  }

  private ensure(): Promise<PointMap | null> {
    this.loading ??= import('./maplibre')
      .then(
        (lib) =>
          (this.map = lib.createPointMap(
            this.box().nativeElement,
            (id) => this.pick.emit(id),
            { t: (k, p) => this.texts.t(k, p), lang: () => this.texts.lang() },
            { labels: () => this.api.placeLabels(), villages: (box) => this.api.villages(box) },
          )),
      )
      .catch(() => {
        this.failed.set(true);
        return null;
      });
    return this.loading;
  }
}
