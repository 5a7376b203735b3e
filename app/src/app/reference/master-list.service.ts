import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PlaceNames } from '../shell/text-lookup';

export interface StateEntry {
  statecode: string;
  statename: string;
  /** "Y": the state takes part in the TARVO scheme; "N": it does not. */
  isTarvo: string;
}

export interface DistrictEntry {
  statecode: string;
  districtcode: string;
  districtname: string;
}

export interface BlockEntry {
  districtcode: string;
  blockcode: string;
  blockname: string;
}

/** Reads one of the app's own asset files as text. */
@Injectable({ providedIn: 'root' })
export class AssetText {
  private readonly http = inject(HttpClient);

  read(path: string): Promise<string> {
    return firstValueFrom(this.http.get(path, { responseType: 'text' }));
  }
}

const STATE_FILE = 'assets/xml/State_2020.xml';
const DISTRICT_FILE = 'assets/xml/District_2020.xml';

/**
 * The master lists of states, districts and blocks shipped with the app. Every call reads its
 * file afresh; nothing is kept between calls. Entries come in file order with the English names;
 * names in the user's language come from the text catalogues ("S", "D", "B" + code); the lists
 * tell the text lookup which state's names a district or block key needs.
 * An attribute missing from a row leaves its field undefined.
 */
@Injectable({ providedIn: 'root' })
export class MasterListService {
  private readonly assets = inject(AssetText);
  private readonly placeNames = inject(PlaceNames);

  async geteStates(): Promise<StateEntry[]> {
    const rows = await this.rows(STATE_FILE);
    return rows.map((r) => pick<StateEntry>(r, { statecode: 'MAST_STATE_CODE', statename: 'MAST_STATE_NAME', isTarvo: 'ISTARVO' }));
  }

  async getDistrict(): Promise<DistrictEntry[]> {
    const rows = await this.rows(DISTRICT_FILE);
    const districts = rows.map((r) =>
      pick<DistrictEntry>(r, { statecode: 'MAST_STATE_CODE', districtcode: 'MAST_DISTRICT_CODE', districtname: 'MAST_DISTRICT_NAME' }),
    );
    for (const d of districts) this.placeNames.knowDistrict(d.districtcode, d.statecode);
    return districts;
  }

  /**
   * Fetches the state's district and block names for the text lookup: a select shows the text its
   * option had when chosen, so a screen waits for them before it lists the state's districts.
   */
  placeNamesOf(state: string): Promise<void> {
    return this.placeNames.load(state).catch(() => undefined);
  }

  /** Blocks of one district; the code is compared as text, exactly as a district entry holds it. */
  async getAllBlocks(districtCode: string): Promise<BlockEntry[]> {
    const file = blockFileOf(districtCode);
    if (!file) return [];
    const rows = await this.rows(file);
    const blocks = rows
      .filter((r) => r.getAttribute('MAST_DISTRICT_CODE') === districtCode)
      .map((r) => pick<BlockEntry>(r, { districtcode: 'MAST_DISTRICT_CODE', blockcode: 'MAST_BLOCK_CODE', blockname: 'MAST_BLOCK_NAME' }));
    for (const b of blocks) this.placeNames.knowBlock(b.blockcode, districtCode);
    return blocks;
  }

  private async rows(path: string): Promise<Element[]> {
    const text = await this.assets.read(path);
    return parseRows(text, path);
  }
}

/** The block file whose range of district codes holds the code, or null when none does. */
export function blockFileOf(districtCode: string): string | null {
  const n = Number(districtCode);
  if (String(districtCode).trim() === '' || !Number.isInteger(n) || n < 1 || n > 800) return null;
  const from = Math.floor((n - 1) / 100) * 100 + 1;
  return `assets/xml/Block_${from}_To_${from + 99}.xml`;
}

/** The `row` elements directly under `ROOT`, in document order; character references resolved by the parser. */
export function parseRows(text: string, path = 'master list'): Element[] {
  const doc = new DOMParser().parseFromString(text.replace(/^\uFEFF/, ''), 'application/xml');
  const root = doc.documentElement;
  if (!root || root.nodeName === 'parsererror' || doc.getElementsByTagName('parsererror').length > 0) {
    throw new Error(`${path} is not well-formed XML`);
  }
  if (root.nodeName !== 'ROOT') return [];
  return Array.from(root.children).filter((e) => e.nodeName === 'row');
}

function pick<T extends object>(row: Element, fields: { [K in keyof T]: string }): T {
  const entry = {} as Record<string, string>;
  for (const [field, attribute] of Object.entries(fields) as [string, string][]) {
    const value = row.getAttribute(attribute);
    if (value !== null) entry[field] = value;
  }
  return entry as T;
}
