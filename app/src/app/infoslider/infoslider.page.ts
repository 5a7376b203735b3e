import { Component, DestroyRef, ElementRef, ViewEncapsulation, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Carousel, startCarousel } from '../shared/carousel';
import { FirstScreenService } from '../shell/first-screen.service';
import { LanguageChoiceComponent } from '../shared/language-choice.component';

@Component({
  selector: 'app-infoslider',
  templateUrl: './infoslider.page.html',
  styleUrls: ['./infoslider.page.scss'],
  // The slides' classes are set by their script on elements the template does not know.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, TranslatePipe, LanguageChoiceComponent],
})
export class InfoSliderPage {
  private readonly storage = inject(KeyValueStorage);
  private readonly firstScreen = inject(FirstScreenService);

  readonly dontShowAgain = signal(false);
  readonly slideLang = signal<string | null>(null);
  /** How many slides are drawn: the first one on the first screen, the others once it is on the glass. */
  readonly shown = signal(1);
  /** The pictures carry no text: the title and text of each slide are catalogue texts written beside them. */
  readonly pages = computed(() =>
    this.slideLang() === null ? [] : [1, 2, 3].map((i) => ({ picture: `assets/slides/slide${i}.jpg`, title: `slide${i}_title_txt`, text: `slide${i}_txt` })),
  );

  private readonly translate = inject(TranslateService);
  private readonly slidesEl = viewChild<ElementRef<HTMLElement>>('slides');
  private carousel?: Carousel;

  constructor() {
    this.dontShowAgain.set(false);
    void this.storage.set('showinfosilderinner', true).catch(() => undefined);
    inject(DestroyRef).onDestroy(() => this.carousel?.stop());
  }

  async ngOnInit(): Promise<void> {
    const stored = await this.storage.get('defLang').catch(() => null);
    this.slideLang.set(typeof stored === 'string' && stored !== '' ? stored : 'en');
    // The slides exist once the language is known; the carousel starts after they are drawn.
    setTimeout(() => void this.startSlides());
  }

  private async startSlides(): Promise<void> {
    // On a first start the catalogue may still be on its way; the dots' names come from it.
    const dotLabel = await firstValueFrom(this.translate.get('go_to_picture_lbl')).catch(() => '%n');
    const el = this.slidesEl()?.nativeElement;
    if (!el || this.carousel) return;
    this.carousel = startCarousel(el, { speed: 500, stopOnLastSlide: true, dotLabel, showRest: () => this.shown.set(Number.MAX_SAFE_INTEGER) });
  }

  async finish(): Promise<void> {
    if (this.dontShowAgain()) await this.storage.set('showinfosilder', true);
    await this.firstScreen.open();
  }
}
