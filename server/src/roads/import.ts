/*
 * Replaces the stored places and roads, either with the rows of a folder of CSV files or with an
 * empty set marked as demo. An import reads villages, then habitations, then roads into maps keyed
 * by code, because each file is checked against the maps built before it. Problems are gathered in
 * one list, and a single entry is enough to refuse the whole set before the database is touched.
 * The deletes, the inserts and the version bump share one transaction; what this process remembers
 * about the old data is dropped only after the commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import type { Db } from '../storage/db.js';
import { seedDistrictOfficers } from '../storage/officers.js';
import { bumpPlacesVersion, placesChangedHere } from '../storage/places/version.js';
import { forgetSeeded, insertRows } from '../storage/places/demo.js';
import { adminAreas, csvRecords } from '../storage/places/places.js';
import type { HabitationTable, RoadHabitationTable, RoadTable, VillageTable } from '../storage/places/tables.js';

/**
 * Counts of the rows written; districts counts the distinct districts named by villages or roads.
 */
export interface ImportSummary {
  villages: number;
  habitations: number;
  roads: number;
  districts: number;
}

/**
 * Carries the list of problems for callers that show them one by one, and the same list joined
 * into the message.
 */
export class ImportError extends Error {
  constructor(public problems: string[]) {
    super(`import refused, nothing changed:\n${problems.join('\n')}`);
  }
}

/**
 * Keys are lower case because the lookup lowers the cell first: "Upgradation" gives U, while an
 * unknown word gives undefined and is reported.
 */
const kinds: Record<string, string> = { new: 'N', n: 'N', upgrade: 'U', upgradation: 'U', u: 'U' };
const statuses: Record<string, string> = { sanctioned: 'S', s: 'S', ongoing: 'P', 'in progress': 'P', p: 'P', completed: 'C', c: 'C' };

/**
 * Reads a folder with villages.csv, habitations.csv and roads.csv, checks every row against the
 * master lists and each other, and replaces all places and roads with them in one transaction.
 */
export async function importCsvSet(db: Db, folder: string): Promise<ImportSummary> {
  const areas = adminAreas();
  const problems: string[] = [];
  // A missing file yields no rows instead of throwing, so the remaining files are still read and
  // their problems land in the same report.
  const read = (file: string, required: string[]) => {
    const full = path.join(folder, file);
    if (!fs.existsSync(full)) {
      problems.push(`${file}: missing`);
      return [];
    }
    const text = fs.readFileSync(full, 'utf8');
    // A byte order mark would stick to the first column name and make that column look absent, so
    // it is stripped before the header is compared.
    const header = (text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '').split(',').map((h) => h.trim());
    const absent = required.filter((c) => !header.includes(c));
    if (absent.length) problems.push(`${file}: missing columns ${absent.join(', ')}`);
    return csvRecords(text).map((row, i) => ({ row, where: `${file} line ${i + 2}` }));
  };
  // Row problems stop being added at 50 to keep the report readable. The import is still refused,
  // since the list is then not empty.
  const problem = (where: string, text: string) => {
    if (problems.length < 50) problems.push(`${where}: ${text}`);
  };
  // Hands the value back even when it is bad, so the later checks on the row can go on. Codes stay
  // strings: "007" and "7" are different codes.
  const code = (where: string, field: string, v: string) => {
    if (!/^[0-9]{1,12}$/.test(v)) problem(where, `${field} "${v}" is not a code`);
    return v;
  };
  // Blank or absent text becomes null; for a required field that is also a problem.
  const name = (where: string, field: string, v: string | undefined, required: boolean) => {
    const t = (v ?? '').trim();
    if (required && !t) problem(where, `${field} is empty`);
    if (t.length > 200) problem(where, `${field} is longer than 200 characters`);
    return t || null;
  };
  // The text "0" is not empty and is read as the number 0. A bad value gives null, and the problem
  // recorded with it keeps that null from being stored.
  const number = (where: string, field: string, v: string | undefined, lo: number, hi: number, required: boolean) => {
    if (!v) {
      if (required) problem(where, `${field} is empty`);
      return null;
    }
    const n = Number(v);
    if (!Number.isFinite(n) || n < lo || n > hi) {
      problem(where, `${field} "${v}" is not a number from ${lo} to ${hi}`);
      return null;
    }
    return n;
  };

  const villages = new Map<string, Insertable<VillageTable>>();
  for (const { row, where } of read('villages.csv', ['state_code', 'district_code', 'block_code', 'village_code', 'name_en'])) {
    const st = code(where, 'state_code', row.state_code);
    const dt = code(where, 'district_code', row.district_code);
    const bl = code(where, 'block_code', row.block_code);
    const vc = code(where, 'village_code', row.village_code);
    const d = areas.districts.get(dt);
    const blocks = areas.blocksOf.get(dt) ?? [];
    // A district with blocks needs one of its own block codes; a district without blocks must give
    // block 0.
    if (!d || d.stateCode !== st) problem(where, `district ${dt} is not a district of state ${st}`);
    else if (blocks.length ? !blocks.some((b) => b.code === bl) : bl !== '0') problem(where, `block ${bl} is not a block of district ${dt}`);
    // Village codes must be unique over the whole file, not just within a district, because
    // habitations refer to them by this code alone.
    if (villages.has(vc)) problem(where, `village_code ${vc} appears twice`);
    villages.set(vc, {
      code: vc, state_code: st, district_code: dt, block_code: bl,
      name_en: name(where, 'name_en', row.name_en, true) ?? '', name_hi: name(where, 'name_hi', row.name_hi, false), name_od: name(where, 'name_od', row.name_od, false),
      latitude: number(where, 'latitude', row.latitude, -90, 90, false), longitude: number(where, 'longitude', row.longitude, -180, 180, false),
      postcode: row.postcode ? (/^[0-9]{6}$/.test(row.postcode) ? row.postcode : (problem(where, `postcode "${row.postcode}" is not six digits`), null)) : null,
    });
  }

  const habitations = new Map<string, Insertable<HabitationTable>>();
  for (const { row, where } of read('habitations.csv', ['village_code', 'habitation_code', 'name_en'])) {
    const vc = code(where, 'village_code', row.village_code);
    const hc = code(where, 'habitation_code', row.habitation_code);
    const v = villages.get(vc);
    if (!v) problem(where, `village ${vc} is not in villages.csv`);
    if (habitations.has(hc)) problem(where, `habitation_code ${hc} appears twice`);
    // State, district and block are copied from the village, so a habitation cannot disagree with
    // it. The empty strings stand in for an unknown village, which has already been reported.
    habitations.set(hc, {
      code: hc, village_code: vc, state_code: v?.state_code ?? '', district_code: v?.district_code ?? '', block_code: v?.block_code ?? '',
      name_en: name(where, 'name_en', row.name_en, true) ?? '', name_hi: name(where, 'name_hi', row.name_hi, false), name_od: name(where, 'name_od', row.name_od, false),
      latitude: number(where, 'latitude', row.latitude, -90, 90, false), longitude: number(where, 'longitude', row.longitude, -180, 180, false),
    });
  }

  const roads = new Map<string, Insertable<RoadTable>>();
  const links: Insertable<RoadHabitationTable>[] = [];
  const roadColumns = ['road_code', 'state_code', 'district_code', 'block_code', 'name_en', 'package_no', 'kind', 'status', 'sanctioned_year', 'target_length_km', 'length_completed_km', 'completion_date', 'habitation_codes'];
  for (const { row, where } of read('roads.csv', roadColumns)) {
    const rc = code(where, 'road_code', row.road_code);
    if (rc === '0') problem(where, 'road_code 0 stands for a road outside the scheme');
    const st = code(where, 'state_code', row.state_code);
    const dt = code(where, 'district_code', row.district_code);
    const bl = code(where, 'block_code', row.block_code);
    const d = areas.districts.get(dt);
    const blocks = areas.blocksOf.get(dt) ?? [];
    if (!d || d.stateCode !== st) problem(where, `district ${dt} is not a district of state ${st}`);
    else if (blocks.length ? !blocks.some((b) => b.code === bl) : bl !== '0') problem(where, `block ${bl} is not a block of district ${dt}`);
    if (roads.has(rc)) problem(where, `road_code ${rc} appears twice`);
    const kind = kinds[(row.kind ?? '').toLowerCase()];
    if (!kind) problem(where, `kind "${row.kind}" is not new or upgrade`);
    const status = statuses[(row.status ?? '').toLowerCase()];
    if (!status) problem(where, `status "${row.status}" is not sanctioned, ongoing or completed`);
    if (!/^[0-9]{4}$/.test(row.sanctioned_year ?? '')) problem(where, `sanctioned_year "${row.sanctioned_year}" is not a year`);
    // An empty cell means no date. The pattern fixes the shape, and Date.parse then turns down
    // values such as 2021-13-01.
    const date = row.completion_date || null;
    if (date && (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date)))) problem(where, `completion_date "${date}" is not YYYY-MM-DD`);
    // Spaces and empty parts are dropped: "501; 502;" gives 501 and 502.
    const served = (row.habitation_codes ?? '').split(';').map((c) => c.trim()).filter(Boolean);
    for (const hc of served) {
      const h = habitations.get(hc);
      if (!h) problem(where, `habitation ${hc} is not in habitations.csv`);
      else if (h.district_code !== dt) problem(where, `habitation ${hc} lies in another district`);
      links.push({ road_code: rc, habitation_code: hc });
    }
    // A repeated code would have put the same road and habitation pair into links twice.
    if (new Set(served).size !== served.length) problem(where, 'a habitation is listed twice');
    // The road takes the village of its first listed habitation: "501;502" gives the village of
    // 501. With no habitations listed it is 0.
    roads.set(rc, {
      code: rc, state_code: st, district_code: dt, block_code: bl,
      village_code: (served[0] && habitations.get(served[0])?.village_code) || '0',
      name_en: name(where, 'name_en', row.name_en, true) ?? '', name_hi: name(where, 'name_hi', row.name_hi, false), name_od: name(where, 'name_od', row.name_od, false),
      package_no: name(where, 'package_no', row.package_no, true) ?? '', kind: kind ?? '', status: status ?? '', sanctioned_year: row.sanctioned_year ?? '',
      target_length: number(where, 'target_length_km', row.target_length_km, 0, 10000, true) ?? 0,
      length_completed: number(where, 'length_completed_km', row.length_completed_km, 0, 10000, true) ?? 0,
      completion_date: date,
      start_lat: number(where, 'start_lat', row.start_lat, -90, 90, false), start_lon: number(where, 'start_lon', row.start_lon, -180, 180, false),
      end_lat: number(where, 'end_lat', row.end_lat, -90, 90, false), end_lon: number(where, 'end_lon', row.end_lon, -180, 180, false),
    });
  }
  // Up to here everything is in memory. The fallback values used above for bad cells never reach
  // the tables, because each comes with a problem that stops the import here.
  if (problems.length) throw new ImportError(problems);

  // Keyed by district code, so a district shared by many villages and roads is seeded with
  // officers once.
  const districts = new Map<string, string>();
  for (const v of villages.values()) districts.set(v.district_code, v.state_code);
  for (const r of roads.values()) districts.set(r.district_code, r.state_code);
  await db.transaction().execute(async (trx) => {
    // Old rows go inside the same transaction as the inserts, so a failure further down brings
    // them back.
    await clearPlaces(trx);
    await insertRows(trx, 'villages', [...villages.values()]);
    await insertRows(trx, 'habitations', [...habitations.values()]);
    await insertRows(trx, 'roads', [...roads.values()]);
    await insertRows(trx, 'road_habitations', links);
    await setSource(trx, 'import');
    await seedDistrictOfficers(
      trx,
      [...districts].map(([districtCode, stateCode]) => ({ stateCode, districtCode, districtName: areas.districts.get(districtCode)!.en })),
    );
  });
  // Reached only after the commit; a rolled-back import leaves this process's memory of the places
  // as it was.
  forgetSeeded(db);
  placesChangedHere(db);
  return { villages: villages.size, habitations: habitations.size, roads: roads.size, districts: districts.size };
}

/** Drops imported data and goes back to the demo data, written per district as it is asked for. */
export async function restoreDemo(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await clearPlaces(trx);
    await setSource(trx, 'demo');
  });
  forgetSeeded(db);
  placesChangedHere(db);
}

/**
 * Link rows go first and villages last, the reverse of the insert order. The record of seeded
 * districts goes too, as the rows it speaks of are gone.
 */
async function clearPlaces(db: Db) {
  for (const t of ['road_habitations', 'roads', 'habitations', 'villages', 'road_seeded_districts'] as const) await db.deleteFrom(t).execute();
}

/**
 * Inserts the source or overwrites the one there, then bumps the version on the same connection,
 * so inside a transaction both take effect together with the new rows.
 */
async function setSource(db: Db, value: string) {
  await db
    .insertInto('road_meta')
    .values({ key: 'source', value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  await bumpPlacesVersion(db);
}
