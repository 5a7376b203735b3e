import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, readPhoto } from './jpeg.js';
import { jpeg } from '../../test/citizen.js';

const wrap = (b64: string, width = 76, eol = '\n') => b64.match(new RegExp(`.{1,${width}}`, 'g'))!.join(eol);

describe('photo text', () => {
  it('takes Base64 as phones send it: with or without the data prefix, wrapped, padded, trailing white space', () => {
    const b64 = jpeg(800, 600, 1000).toString('base64');
    for (const text of [`data:image/jpeg;base64,${b64}`, b64, wrap(b64), `${wrap(b64, 64, '\r\n')}\r\n`, `${b64} \t\n`]) {
      expect(readPhoto(text)).toMatchObject({ ok: true, width: 800, height: 600 });
    }
  });

  it('sizes by the characters that decode, so a wrapped photo just under the limit passes', () => {
    const near = jpeg(640, 480, MAX_PHOTO_BYTES - 3).toString('base64');
    expect(readPhoto(wrap(near))).toMatchObject({ ok: true });
    const over = jpeg(640, 480, MAX_PHOTO_BYTES + 3).toString('base64');
    expect(readPhoto(wrap(over))).toEqual({ ok: false, fault: 'size', reason: 'is larger than 3 MiB' });
  });

  it('refuses what is not Base64 of a JPEG picture', () => {
    const cases: [string, string][] = [
      [`data:image/jpeg;base64,${'\n'.repeat(100_000)}!`, 'base64'],
      ['QUJD=A', 'base64'],
      ['QUJD===', 'base64'],
      ['QU JD', 'base64'],
      ['data:image/jpeg;base64,QUJD', 'jpeg'],
      [jpeg(20_000, 20_000).toString('base64'), 'jpeg'],
      [jpeg(4_096, 3_073).toString('base64'), 'size'],
    ];
    for (const [text, fault] of cases) expect(readPhoto(text), text.slice(0, 30)).toMatchObject({ ok: false, fault });
  });

  it('takes photos up to 12 megapixels, as phones count them, and says why a larger one is refused', () => {
    expect(readPhoto(jpeg(4032, 3024).toString('base64'))).toMatchObject({ ok: true, width: 4032, height: 3024 });
    expect(readPhoto(jpeg(4096, 3072).toString('base64'))).toMatchObject({ ok: true });
    expect(readPhoto(jpeg(12_000, 5_333).toString('base64'))).toEqual({ ok: false, fault: 'size', reason: 'is 12000x5333 pixels (64.0 megapixels); at most 12 megapixels are taken' });
  });
});
