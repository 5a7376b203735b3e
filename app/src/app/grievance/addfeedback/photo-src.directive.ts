import { Directive, ElementRef, effect, inject, input, OnDestroy } from '@angular/core';
import { AppFiles } from '../../platform/app-files';

/** Shows a stored photo by its display form: `<img [appPhotoSrc]="record.path">`. */
@Directive({ selector: 'img[appPhotoSrc]' })
export class PhotoSrcDirective implements OnDestroy {
  readonly appPhotoSrc = input.required<string>();
  private readonly files = inject(AppFiles);
  private readonly img = inject(ElementRef).nativeElement as HTMLImageElement;
  private url?: string;

  constructor() {
    effect(() => {
      const form = this.appPhotoSrc();
      this.files.resolveDisplay(form).then(
        (src) => {
          if (form !== this.appPhotoSrc()) return;
          this.release();
          this.url = src;
          this.img.src = src;
        },
        () => this.img.removeAttribute('src'),
      );
    });
  }

  ngOnDestroy(): void {
    this.release();
  }

  private release(): void {
    if (this.url?.startsWith('blob:')) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
