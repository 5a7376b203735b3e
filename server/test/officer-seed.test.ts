import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { seedDistrictOfficers } from '../src/storage/officers.js';

describe('district officers seed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer();
  });
  afterAll(() => s.close());

  it('creates one PIU per district and one SQC per state, the same on a second run', async () => {
    const districts = [
      { stateCode: '21', districtCode: '345', districtName: 'KHORDHA' },
      { stateCode: '21', districtCode: '346', districtName: 'CUTTACK' },
      { stateCode: '9', districtCode: '150', districtName: 'AGRA' },
    ];
    await seedDistrictOfficers(s.db, districts);
    const first = await s.db.selectFrom('officers').selectAll().orderBy('login').execute();
    await seedDistrictOfficers(s.db, districts);
    const again = await s.db.selectFrom('officers').selectAll().orderBy('login').execute();
    expect(again).toEqual(first);
    expect(first.map((o) => o.login)).toEqual(['piu-21-345', 'piu-21-346', 'piu-9-150', 'sqc-21', 'sqc-9']);
    const sqc = first.find((o) => o.login === 'sqc-21')!;
    const covered = await s.db.selectFrom('officer_districts').select('district_code').where('officer_id', '=', sqc.id).orderBy('district_code').execute();
    expect(covered.map((r) => r.district_code)).toEqual(['345', '346']);
    const piu = first.find((o) => o.login === 'piu-21-345')!;
    expect(piu).toMatchObject({ role: 'PIU', district_name: 'Khordha', state_name: 'Odisha', passwd_hash: null });
    expect(piu.mobile).toMatch(/^9\d{9}$/);
  });
});
