import { Directive, ElementRef, Injector, effect, inject, input, OnDestroy } from '@angular/core';
import { AppFiles } from '../../platform/app-files';
import { ApiService } from '../../server/api.service';
import { SERVER_PHOTO } from '../../store/database.service';

/**
 * Shows a stored photo by its display form: `<img [appPhotoSrc]="record.path">`. A photo of a
 * grievance brought from the server stays there until it is shown: its thumbnail is fetched then.
 */
@Directive({ selector: 'img[appPhotoSrc]' })
export class PhotoSrcDirective implements OnDestroy {
  readonly appPhotoSrc = input.required<string>();
  private readonly files = inject(AppFiles);
  private readonly injector = inject(Injector);
  private readonly img = inject(ElementRef).nativeElement as HTMLImageElement;
  private url?: string;

  constructor() {
    effect(() => {
      const form = this.appPhotoSrc();
      this.source(form).then(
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

  private async source(form: string): Promise<string> {
    if (!form.startsWith(SERVER_PHOTO)) return this.files.resolveDisplay(form);
    const [id, n] = form.slice(SERVER_PHOTO.length).split('/');
    const blob = await this.injector.get(ApiService).getFeedbackPhoto(id, n);
    if (!blob) throw new Error('no photo without a token');
    return URL.createObjectURL(blob);
  }

  ngOnDestroy(): void {
    this.release();
  }

  private release(): void {
    if (this.url?.startsWith('blob:')) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
