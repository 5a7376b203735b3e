import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from './app-files';
import { WebFileOpener } from './file-opener.web';
import { FakeAppFiles } from './testing/app-files.fake';

let files: FakeAppFiles;
let opener: WebFileOpener;

beforeEach(() => {
  files = new FakeAppFiles();
  TestBed.configureTestingModule({ providers: [{ provide: AppFiles, useValue: files }, WebFileOpener] });
  opener = TestBed.inject(WebFileOpener);
});
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('web file opener', () => {
  it('shows the file\'s bytes in a new tab under an address of its own', async () => {
    const tab = { location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc-1');
    files.put('/ext/Download/345_.pdf', new TextEncoder().encode('%PDF-1.4'));
    await opener.open('/ext/Download/345_.pdf', 'application/pdf');
    expect(tab.location.href).toBe('blob:doc-1');
    const blob = created.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF-1.4');
  });

  it('fails when the browser blocks the tab, and closes the tab when the file cannot be read', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(opener.open('/ext/Download/345_.pdf', 'application/pdf')).rejects.toThrow(/blocked/);
    const tab = { location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    await expect(opener.open('/ext/Download/gone.pdf', 'application/pdf')).rejects.toThrow();
    expect(tab.close).toHaveBeenCalled();
  });
});
