/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { TestBed } from '@angular/core/testing';
import { AssetText, MasterListService, blockFileOf } from './master-list.service';

// The real files shipped with the app, read from the source tree; `files` replaces them for a case.
function setUp(files: Record<string, string> = {}) {
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AssetText,
        useValue: {
          read: async (path: string) => {
            reads.push(path);
            if (path in files) return files[path];
            return readFileSync(`src/${path}`, 'utf8');
          },
        },
      },
    ],
  });
  return { service: TestBed.inject(MasterListService), reads };
}

const xml = (rows: string, bom = false) =>
  `${bom ? '\uFEFF' : ''}<?xml version='1.0' encoding="UTF-8" ?>\n<ROOT xmlns:sql="urn:schemas-microsoft-com:xml-sql">\n${rows}</ROOT>\n`;

describe('MasterListService on the shipped files', () => {
  it('lists every state once, in file order, with the scheme flag', async () => {
    const { service } = setUp();
    const states = await service.geteStates();
    expect(states.length).toBe(36);
    expect(new Set(states.map((s) => s.statecode)).size).toBe(36);
    expect(states.filter((s) => s.isTarvo === 'N').map((s) => s.statename).sort()).toEqual(['Chandigarh', 'Delhi', 'Lakshadweep', 'Puducherry']);
    expect(states.find((s) => s.statecode === '21')).toEqual({ statecode: '21', statename: 'Odisha', isTarvo: 'Y' });
    const names = states.map((s) => s.statename.toUpperCase());
    expect(names).toEqual([...names].sort());
  });

  it('lists every district once; callers filter by state code as text', async () => {
    const { service } = setUp();
    const districts = await service.getDistrict();
    expect(districts.length).toBe(763);
    expect(new Set(districts.map((d) => d.districtcode)).size).toBe(763);
    const bihar = districts.filter((d) => d.statecode === '10');
    expect(bihar.length).toBe(38);
    expect(bihar.map((d) => d.districtname)).toContain('Patna');
    expect(districts.every((d) => Number(d.districtcode) >= 1 && Number(d.districtcode) <= 800)).toBe(true);
  });

  it.each([
    ['183', 'assets/xml/Block_101_To_200.xml'],
    ['100', 'assets/xml/Block_1_To_100.xml'],
    ['101', 'assets/xml/Block_101_To_200.xml'],
    ['1', 'assets/xml/Block_1_To_100.xml'],
    ['800', 'assets/xml/Block_701_To_800.xml'],
    ['07', 'assets/xml/Block_1_To_100.xml'],
  ])('district %s reads only %s and keeps only its own rows', async (code, file) => {
    const { service, reads } = setUp();
    const blocks = await service.getAllBlocks(code);
    expect(reads).toEqual([file]);
    expect(blocks.every((b) => b.districtcode === code)).toBe(true);
  });

  it('gives the blocks of a district, and a code standing under two districts in both', async () => {
    const { service } = setUp();
    const patna = await service.getAllBlocks('212');
    expect(patna.length).toBeGreaterThan(10);
    expect(patna[0]).toEqual({ districtcode: '212', blockcode: expect.stringMatching(/^[1-9][0-9]*$/), blockname: expect.any(String) });
    expect((await service.getAllBlocks('07')).length).toBe(0); // "07" is not "7"
    for (const district of ['285', '294']) {
      expect((await service.getAllBlocks(district)).map((b) => b.blockcode)).toContain('2550');
    }
  });

  it.each(['0', '801', '-5', 'abc', '', '12.5'])('district %j selects no file and gives an empty list', async (code) => {
    const { service, reads } = setUp();
    expect(await service.getAllBlocks(code)).toEqual([]);
    expect(reads).toEqual([]);
    expect(blockFileOf(code)).toBeNull();
  });

  it('reads the files afresh on every call', async () => {
    const { service, reads } = setUp();
    await service.geteStates();
    await service.geteStates();
    await service.getAllBlocks('5');
    await service.getAllBlocks('5');
    expect(reads).toEqual(['assets/xml/State_2020.xml', 'assets/xml/State_2020.xml', 'assets/xml/Block_1_To_100.xml', 'assets/xml/Block_1_To_100.xml']);
  });
});

describe('MasterListService parsing', () => {
  it('resolves character references, keeps inactive rows, leaves missing attributes out and ignores nested rows', async () => {
    const { service } = setUp({
      'assets/xml/Block_1_To_100.xml': xml(
        '<row MAST_BLOCK_CODE="1" MAST_BLOCK_NAME="Kot &amp; Pora&#xD;&#xA;" MAST_DISTRICT_CODE="9" MAST_BLOCK_ACTIVE="N"/>\n' +
          '<row MAST_DISTRICT_CODE="9" MAST_BLOCK_NAME="No code"/>\n' +
          '<group><row MAST_BLOCK_CODE="3" MAST_BLOCK_NAME="Nested" MAST_DISTRICT_CODE="9"/></group>\n' +
          '<row MAST_BLOCK_CODE="4" MAST_BLOCK_NAME="Other" MAST_DISTRICT_CODE="90"/>\n',
      ),
      'assets/xml/State_2020.xml': xml('<row ISTARVO="Y" MAST_STATE_NAME="&#x915;a&quot;" MAST_STATE_CODE="2"/>\n', true),
    });
    expect(await service.getAllBlocks('9')).toEqual([
      { districtcode: '9', blockcode: '1', blockname: 'Kot & Pora\r\n' },
      { districtcode: '9', blockname: 'No code' },
    ]);
    expect(await service.geteStates()).toEqual([{ statecode: '2', statename: 'कa"', isTarvo: 'Y' }]);
  });

  it('gives an empty list for a file without rows, and fails for a file it cannot read or parse', async () => {
    const { service } = setUp({ 'assets/xml/District_2020.xml': xml(''), 'assets/xml/State_2020.xml': '<ROOT><row' });
    expect(await service.getDistrict()).toEqual([]);
    await expect(service.geteStates()).rejects.toThrow();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: AssetText, useValue: { read: () => Promise.reject(new Error('404')) } }],
    });
    await expect(TestBed.inject(MasterListService).getAllBlocks('5')).rejects.toThrow('404');
  });
});
