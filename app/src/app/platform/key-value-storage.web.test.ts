import { LocalKeyValueStorage } from './key-value-storage.web';

describe('key-value storage on the web', () => {
  const storage = new LocalKeyValueStorage();

  it.each([
    ['showinfosilder', true],
    ['showinfosilderinner', false],
    ['defLang', 'hi'],
    ['jwt-token', '"quoted token text"'],
    ['numbers', 0],
    ['object', { a: [1, 'b'] }],
  ])('gives back %s as it was stored', async (key, value) => {
    await storage.set(key, value);
    expect(await storage.get(key)).toEqual(value);
  });

  it('answers null for a missing or removed key and the raw text for a foreign value', async () => {
    expect(await storage.get('never-set')).toBeNull();
    await storage.set('gone', true);
    await storage.remove('gone');
    expect(await storage.get('gone')).toBeNull();
    localStorage.setItem('CapacitorStorage.foreign', 'not json');
    expect(await storage.get('foreign')).toBe('not json');
  });

  it('keeps a value where the Preferences plugin and the page\'s start script look for it', async () => {
    await storage.set('showinfosilder', true);
    await storage.set('defLang', 'od');
    expect(localStorage.getItem('CapacitorStorage.showinfosilder')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.defLang')).toBe('"od"');
  });
});
