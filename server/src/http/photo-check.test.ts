import { afterAll, describe, expect, it } from 'vitest';
import { readPhoto } from './jpeg.js';
import { PhotoReader } from './photo-check.js';
import { jpeg } from '../../test/citizen.js';

describe('photos read on a worker thread', () => {
  const reader = new PhotoReader();
  afterAll(() => reader.close());

  it('answers as the reading on the event loop does, for good and bad photos side by side', async () => {
    reader.warm();
    await expect.poll(() => reader.offLoop, { timeout: 10_000 }).toBe(true);
    const texts = [
      `data:image/jpeg;base64,${jpeg(1280, 960, 1_300_000).toString('base64')}`,
      jpeg(640, 480).toString('base64'),
      'data:image/jpeg;base64,not*base64',
      `data:image/jpeg;base64,${Buffer.from('GIF89a....').toString('base64')}`,
      `data:image/jpeg;base64,${jpeg(20000, 20000).toString('base64')}`,
    ];
    const answers = await Promise.all(texts.map((t) => reader.read(t)));
    answers.forEach((a, i) => expect(a).toEqual(readPhoto(texts[i])));
    expect(answers[0]).toMatchObject({ ok: true, width: 1280, height: 960 });
  });
});
