import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('public address', () => {
  it('is KV_PUBLIC_URL without a trailing slash, else the listening address as others would write it', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'http://localhost:8100'],
      [{ PORT: '9000', HOST: '::' }, 'http://localhost:9000'],
      [{ HOST: '10.0.0.5' }, 'http://10.0.0.5:8100'],
      [{ HOST: 'fd00::5' }, 'http://[fd00::5]:8100'],
      [{ KV_PUBLIC_URL: 'https://roads.example.gov/' }, 'https://roads.example.gov'],
      [{ KV_PUBLIC_URL: 'https://roads.example.gov:8443/kv/' }, 'https://roads.example.gov:8443/kv'],
    ];
    for (const [env, url] of cases) expect(loadConfig(env).publicUrl, JSON.stringify(env)).toBe(url);
  });

  it('refuses an address that links could not be made from', () => {
    for (const bad of ['roads.example.gov', 'ftp://roads.example.gov', 'https://u:p@roads.example.gov', 'https://roads.example.gov/?a=1']) {
      expect(() => loadConfig({ KV_PUBLIC_URL: bad }), bad).toThrow(/KV_PUBLIC_URL/);
    }
  });
});
