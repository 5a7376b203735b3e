import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppFiles } from '../platform/app-files';
import { FileOpener } from '../platform/file-opener';
import { Permissions } from '../platform/permissions';
import { CommonService } from '../shell/common.service';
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
   * Writes the document as `fileName` (replacing an earlier copy), then asks whether to view it.
   * Resolves false, silently, when the text is no PDF, the name is missing or the file cannot be
   * written: nothing already saved is touched before the document has passed its check.
   */
  async saveAndOpen(base64: unknown, fileName: string | null): Promise<boolean> {
    // The answer is not waited for: a first save may fail before the citizen grants the permission.
    void this.permissions.request(STORAGE_PERMISSIONS).catch(() => undefined);
    const data = checkedPdfBase64(base64);
    if (data === null || fileName === null) return false;
    let location: string;
    try {
      location = await this.files.writeDownloadFile(fileName, data);
    } catch {
      return false;
    }
    await this.common.presentConfirm(this.t('files_saved_successfully'), JSON.stringify(location), () =>
      this.common.presentConfirm('', this.t('do_u_want_to_view_it'), () => this.opener.open(location, 'application/pdf').catch(() => undefined)),
    );
    return true;
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
