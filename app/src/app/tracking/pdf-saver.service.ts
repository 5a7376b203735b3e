import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppFiles } from '../platform/app-files';
import { FileOpener } from '../platform/file-opener';
import { Permissions } from '../platform/permissions';
import { CommonService } from '../shell/common.service';
import { errorText } from '../shell/error-text';
import { checkedPdfBase64 } from './tracking-common';

const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/** Saving a document of the server into the Download folder and offering to open it. */
@Injectable({ providedIn: 'root' })
export class PdfSaverService {
  private readonly files = inject(AppFiles);
  private readonly opener = inject(FileOpener);
  private readonly permissions = inject(Permissions);
  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);

  /**
   * Writes the document as `fileName` (replacing an earlier copy), names the file and offers to
   * open it with one tap. Resolves false, after telling the citizen, when the text is no PDF, the
   * name is missing or the file cannot be written: nothing already saved is touched before the
   * document has passed its check.
   */
  async saveAndOpen(base64: unknown, fileName: string | null): Promise<boolean> {
    // The answer is not waited for: a first save may fail before the citizen grants the permission.
    void this.permissions.request(STORAGE_PERMISSIONS).catch(() => undefined);
    const data = checkedPdfBase64(base64);
    if (data === null || fileName === null) {
      await this.common.presentAlert(this.t('pdf_not_saved_lbl'), this.t('pdf_unreadable_msg_txt'));
      return false;
    }
    let location: string;
    try {
      location = await this.files.writeDownloadFile(fileName, data);
    } catch (err) {
      console.error('document not saved', errorText(err));
      await this.common.presentAlert(this.t('pdf_not_saved_lbl'), this.t('pdf_save_failed_msg_txt'));
      return false;
    }
    await this.common.presentConfirm(this.t('files_saved_successfully'), this.t('file_saved_as_msg_txt', { name: fileName }), () => this.open(location, fileName), {
      okText: this.t('open_file_lbl'),
      cancelText: this.t('close_lbl'),
    });
    return true;
  }

  private async open(location: string, fileName: string): Promise<void> {
    try {
      await this.opener.open(location, 'application/pdf');
    } catch (err) {
      console.warn('document not opened', errorText(err));
      await this.common.presentAlert(this.t('pdf_not_opened_lbl'), this.t('pdf_open_failed_msg_txt', { name: fileName }));
    }
  }

  private t(key: string, params?: Record<string, string>): string {
    return this.translate.instant(key, params) as string;
  }
}
