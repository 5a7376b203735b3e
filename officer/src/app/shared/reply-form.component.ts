/*
 * Collects a reply's text, pictures and PDFs and emits them as one ReplyDraft; it sends no reply
 * itself. The district input decides which templates are loaded, and choosing one copies its text
 * into the field. Submitting checks the text and files, encodes the files and emits the draft. The
 * contents stay in place until the parent calls clear(), so a failed send loses nothing.
 */
import { Component, ElementRef, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton } from '@ionic/angular';
import { OfficerApi, ReplyDraft, Template, failureText } from '../officer-api.service';
import { TextPipe, Texts } from '../texts.service';
import { base64Of, jpegDataUrl } from './files';

export const MAX_REPLY = 4000;

/**
 * A reply's text and files, with the district's saved templates to start from. The page that holds
 * it sends what it gives, and clears it once sent.
 */
@Component({
  selector: 'kvo-reply-form',
  imports: [FormsModule, IonButton, TextPipe],
  template: `
    <form #form (ngSubmit)="submit()" class="stack">
      @if (district()) {
        <div class="templates">
          <div class="kvo-field grow">
            <label [for]="id() + '-template'">{{ 'template_lbl' | t }}</label>
            <select [id]="id() + '-template'" name="template" [ngModel]="chosen()" (ngModelChange)="use($event)" [attr.data-testid]="id() + '-template'">
              <option value="">{{ (templates().length ? 'template_pick' : 'template_none') | t }}</option>
              @for (t of templates(); track t.id) {
                <option [value]="t.id">{{ t.title }}</option>
              }
            </select>
          </div>
          <ion-button size="small" fill="outline" type="button" (click)="saveTemplate()" [disabled]="busy() || !hasText()" [attr.data-testid]="id() + '-save-template'">{{ 'template_save' | t }}</ion-button>
          @if (chosen()) {
            <ion-button size="small" fill="clear" type="button" (click)="deleteTemplate()" [disabled]="busy()">{{ 'template_delete' | t }}</ion-button>
          }
        </div>
      }
      <div class="kvo-field">
        <label [for]="id() + '-text'">{{ 'reply_lbl' | t }}</label>
        <textarea [id]="id() + '-text'" name="reply" rows="4" [maxlength]="maxReply" [(ngModel)]="text"></textarea>
      </div>
      <div class="files">
        <div class="kvo-field">
          <label [for]="id() + '-pictures'">{{ 'reply_pictures_lbl' | t }}</label>
          <input [id]="id() + '-pictures'" type="file" accept="image/*" multiple (change)="pick('pictures', $event)" />
        </div>
        <div class="kvo-field">
          <label [for]="id() + '-pdfs'">{{ 'reply_pdfs_lbl' | t }}</label>
          <input [id]="id() + '-pdfs'" type="file" accept="application/pdf,.pdf" multiple (change)="pick('documents', $event)" />
        </div>
      </div>
      @if (error()) {
        <p class="kvo-error" role="alert">{{ error() }}</p>
      }
      <div class="actions">
        <ion-button type="submit" [disabled]="busy()" [attr.data-testid]="id() + '-send'">{{ submitLabel() | t }}</ion-button>
        <ng-content />
      </div>
    </form>
  `,
  styles: `
    .stack { display: flex; flex-direction: column; gap: 8px; }
    .templates { display: flex; gap: 4px; align-items: flex-end; flex-wrap: wrap; }
    .grow { flex: 1 1 180px; }
    .files { display: flex; gap: 12px; flex-wrap: wrap; }
    .files .kvo-field { flex: 1 1 200px; min-width: 0; }
    .actions { display: flex; gap: 4px; flex-wrap: wrap; align-items: center; }
  `,
})
export class ReplyFormComponent {
  /** Prefix of the fields' ids, unique on the page. */
  readonly id = input.required<string>();
  /** "state:district" whose templates are offered; none when the grievances span districts. */
  readonly district = input<string | null>(null);
  /**
   * Set by the parent while it works; the form never sets it and only disables its buttons by it.
   */
  readonly busy = input(false);
  readonly submitLabel = input('reply_btn');
  /**
   * Carries trimmed text and files already encoded, in the shape that OfficerApi.reply and bulk
   * take.
   */
  readonly send = output<ReplyDraft>();
  private readonly api = inject(OfficerApi);
  private readonly texts = inject(Texts);
  private readonly alerts = inject(AlertController);
  private readonly form = viewChild.required<ElementRef<HTMLFormElement>>('form');
  protected readonly maxReply = MAX_REPLY;

  readonly templates = signal<Template[]>([]);
  /**
   * Id of the chosen template as a string, because that is what a select's options hold; empty for
   * none.
   */
  readonly chosen = signal('');
  readonly error = signal('');
  text = '';
  private pictures: File[] = [];
  private documents: File[] = [];

  constructor() {
    // Runs at the start and again when the district changes. The list is emptied before loading,
    // so the former district's templates are not on offer while the new ones are on their way.
    effect(() => {
      const d = this.district();
      this.templates.set([]);
      if (d) void this.loadTemplates(d);
    });
  }

  /**
   * An arrow function, so that it keeps `this` when handed bare to failureText.
   */
  private t = (k: string) => this.texts.t(k);

  private async loadTemplates(district: string): Promise<void> {
    try {
      this.templates.set(await this.api.templates(district));
    } catch {
      // A failed load shows no error: the picker says there are no templates, and a reply can
      // still be typed.
      this.templates.set([]);
    }
  }

  hasText(): boolean {
    // text can be null despite its type, as Angular hands null to the model when a form is reset.
    return !!(this.text ?? '').trim();
  }

  /**
   * Choosing a template replaces whatever was typed; going back to the empty option leaves the
   * text alone.
   */
  use(id: string): void {
    this.chosen.set(id);
    // Template ids are numbers and the select gives strings, so 12 has to be compared as '12'.
    const t = this.templates().find((x) => String(x.id) === id);
    if (t) this.text = t.text;
  }

  async saveTemplate(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.t('template_save'),
      inputs: [{ name: 'title', type: 'text', placeholder: this.t('template_title'), attributes: { maxlength: 120, 'aria-label': this.t('template_title') } }],
      buttons: [
        { text: this.t('cancel_btn'), role: 'cancel' },
        { text: this.t('ok_btn'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss();
    // An alert dismissed without a button may bring no data; the title is then empty and nothing
    // is saved.
    const title = String(data?.values?.title ?? '').trim();
    if (role !== 'confirm' || !title) return;
    this.error.set('');
    try {
      // The district is present here because the save button is drawn only when there is one.
      const { id } = await this.api.saveTemplate(this.district()!, title, this.text.trim());
      await this.loadTemplates(this.district()!);
      // Chosen only after the reload, when the list holds an option with this id. Setting the
      // signal directly, not through use(), leaves the typed text untouched.
      this.chosen.set(String(id));
    } catch (err) {
      this.error.set(failureText(err, this.t));
    }
  }

  async deleteTemplate(): Promise<void> {
    // The empty choice becomes 0 and stops here.
    const id = Number(this.chosen());
    if (!id) return;
    try {
      await this.api.deleteTemplate(id);
      this.chosen.set('');
      await this.loadTemplates(this.district()!);
    } catch (err) {
      this.error.set(failureText(err, this.t));
    }
  }

  pick(kind: 'pictures' | 'documents', e: Event): void {
    // A new pick replaces the earlier one instead of adding to it.
    const files = Array.from((e.target as HTMLInputElement).files ?? []);
    if (kind === 'pictures') this.pictures = files;
    else this.documents = files;
  }

  /**
   * Checks the text and the file kinds before any file is read, and stops at the first failure
   * with its message.
   */
  async submit(): Promise<void> {
    const text = (this.text ?? '').trim();
    this.error.set('');
    if (!text) return this.error.set(this.t('err_reply_empty'));
    // Any angle bracket is refused, even in plain use such as "5 < 7".
    if (/[<>]/.test(text)) return this.error.set(this.t('err_reply_chars'));
    // A name ending in .pdf or the PDF type is enough: "a.PDF" with no type passes, and a file is
    // refused only when both fail. The field's accept list is just a hint to the file picker.
    if (this.documents.some((f) => !/\.pdf$/i.test(f.name) && f.type !== 'application/pdf')) return this.error.set(this.t('err_not_pdf'));
    try {
      // Promise.all keeps the order of picking, and one picture that cannot be read or decoded
      // rejects the whole lot, so no partial draft is emitted.
      const images = await Promise.all(this.pictures.map(async (f) => ({ data: await jpegDataUrl(f), name: f.name })));
      const pdfs = await Promise.all(this.documents.map(async (f) => ({ base64: await base64Of(f), name: f.name })));
      this.send.emit({ text, images, pdfs });
    } catch {
      this.error.set(this.t('err_file_read'));
    }
  }

  /** Empties the form after the reply went. */
  clear(): void {
    // Resetting the form empties the file fields; the text is set again after it.
    this.form().nativeElement.reset();
    this.text = '';
    // The picked files are held apart from the file fields, so without this the next reply would
    // carry them again.
    this.pictures = [];
    this.documents = [];
    // Restored after the reset, which passes null to the template field and through use() into
    // this signal.
    this.chosen.set('');
  }
}
