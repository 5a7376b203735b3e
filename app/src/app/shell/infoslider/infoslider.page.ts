import { Component, DestroyRef, ElementRef, ViewEncapsulation, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonCheckbox, IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import Swiper from 'swiper';
import { Autoplay, EffectFlip, Pagination } from 'swiper/modules';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { FirstScreenService } from '../first-screen.service';

@Component({
  selector: 'app-infoslider',
  templateUrl: './infoslider.page.html',
  styleUrls: ['./infoslider.page.scss'],
  // The slides' classes are set by their script on elements the template does not know.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonCheckbox, TranslatePipe],
})
export class InfoSliderPage {
  private readonly storage = inject(KeyValueStorage);
  private readonly firstScreen = inject(FirstScreenService);

  readonly dontShowAgain = signal(false);
  readonly slideLang = signal<string | null>(null);
  /** Hindi has its own pictures; English and Odia show the English ones. */
  readonly pictures = computed(() => {
    const lang = this.slideLang();
    if (lang === null) return [];
    const suffix = lang === 'hi' ? 'hi' : '';
    return [1, 2, 3].map((i) => `assets/slides/slide${i}${suffix}.jpg`);
  });

  private readonly slidesEl = viewChild<ElementRef<HTMLElement>>('slides');
  private swiper?: Swiper;

  constructor() {
    this.dontShowAgain.set(false);
    void this.storage.set('showinfosilderinner', true).catch(() => undefined);
    inject(DestroyRef).onDestroy(() => this.swiper?.destroy());
  }

  async ngOnInit(): Promise<void> {
    const stored = await this.storage.get('defLang').catch(() => null);
    this.slideLang.set(typeof stored === 'string' && stored !== '' ? stored : 'en');
    // The slides exist once the language is known; the carousel starts after they are drawn.
    setTimeout(() => this.startSlides());
  }

  private startSlides(): void {
    const el = this.slidesEl()?.nativeElement;
    if (!el || this.swiper) return;
    this.swiper = new Swiper(el, {
      modules: [Autoplay, EffectFlip, Pagination],
      effect: 'flip',
      speed: 500,
      autoplay: { stopOnLastSlide: true, disableOnInteraction: true },
      pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
    });
  }

  async finish(): Promise<void> {
    if (this.dontShowAgain()) await this.storage.set('showinfosilder', true);
    await this.firstScreen.open();
  }
}
