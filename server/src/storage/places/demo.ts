import type { Insertable } from 'kysely';
import type { Db } from '../db.js';
import { seedDistrictOfficers } from '../officers.js';
import { adminAreas, NON_SCHEME_STATES, type AdminAreas, type Block } from './places.js';
import { distanceKm, loadPlaceIndex, looseKey, placeIndex, type PlaceIndex } from './postal.js';
import type { HabitationTable, RoadHabitationTable, RoadTable, VillageTable } from './tables.js';

export interface DistrictData {
  villages: Insertable<VillageTable>[];
  habitations: Insertable<HabitationTable>[];
  roads: Insertable<RoadTable>[];
  links: Insertable<RoadHabitationTable>[];
}

/** Two-letter state codes used in package numbers. */
const shortCode: Record<string, string> = {
  1: 'JK', 2: 'HP', 3: 'PB', 4: 'CH', 5: 'UK', 6: 'HR', 7: 'DL', 8: 'RJ', 9: 'UP', 10: 'BR', 11: 'SK', 12: 'AR', 13: 'NL',
  14: 'MN', 15: 'MZ', 16: 'TR', 17: 'ML', 18: 'AS', 19: 'WB', 20: 'JH', 21: 'OR', 22: 'CG', 23: 'MP', 24: 'GJ', 27: 'MH',
  28: 'AP', 29: 'KN', 30: 'GA', 31: 'LD', 32: 'KL', 33: 'TN', 34: 'PY', 35: 'AN', 36: 'TS', 37: 'LA', 38: 'DD',
};

/** What a hamlet is called locally, for habitations that the postal data does not name. */
const hamletWords: Record<string, string[]> = {
  21: ['Sahi', 'Pada'], 10: ['Tola', 'Tola Khurd'], 9: ['Purwa', 'Majra'], 20: ['Tola', 'Toli'], 8: ['Dhani', 'Ki Dhani'],
  27: ['Wadi', 'Pada'], 24: ['Faliya', 'Para'], 23: ['Tola', 'Majra'], 22: ['Para', 'Tola'], 19: ['Para', 'Pally'],
  29: ['Colony', 'Tanda'], 28: ['Palem', 'Colony'], 36: ['Thanda', 'Colony'], 33: ['Colony', 'Pudur'], 32: ['Colony', 'Nagar'],
};
const defaultHamletWords = ['Basti', 'Colony'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** A small seeded generator, so the same district always gets the same data. */
function random(seed: string) {
  let a = hash(seed) || 1;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: T[]) => list[Math.floor(next() * list.length)],
  };
}

/** Post office localities that are institutions or town quarters rather than villages. */
const notAVillage =
  /college|universit|school|institut|hospital|office|secretariat|campus|complex|sector|phase|industrial|estate|airport|station|cantonment|market|township|engineering|medical|court|police|bhawan|bhavan|\bmills?\b|factory|project|refinery|colony|nagar\b|\bcity\b|\btown\b|\bh\.?o\b|\bs\.?o\b|\bb\.?o\b|[().,\d]/i;

const placeName = (name: string) => name.replace(/(^|[\s-])(\p{Ll})/gu, (_m, p, c) => p + c.toUpperCase());

/** Plain code-unit order: the same on every machine, whatever its locale. */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const pad = (n: number | string, w: number) => String(n).padStart(w, '0');
const round2 = (x: number) => Math.round(x * 100) / 100;
const round5 = (x: number) => Math.round(x * 1e5) / 1e5;

/** Places of the district for each of its blocks: the sub-district of the block's name first, the rest shared out. */
function blockPools(areas: AdminAreas, ix: PlaceIndex, districtCode: string, blocks: Block[]): Map<string, number[]> {
  const d = areas.districts.get(districtCode)!;
  const pools = new Map<string, number[]>();
  const taken = new Set<number>();
  const order = (list: number[]) =>
    [...list].sort((a, b) => cmp(ix.subdistrict[a], ix.subdistrict[b]) || cmp(ix.name[a], ix.name[b]) || cmp(ix.postcode[a], ix.postcode[b]) || a - b);
  const unmatched: Block[] = [];
  for (const b of blocks) {
    const sub = ix.bySubdistrict.get(`${d.stateCode}|${looseKey(b.en)}`) ?? [];
    const own = sub.filter((i) => ix.districtCode[i] === districtCode);
    const pool = own.length >= 3 ? own : sub;
    if (pool.length >= 3) {
      pools.set(b.code, order(pool));
      pool.forEach((i) => taken.add(i));
    } else unmatched.push(b);
  }
  if (!unmatched.length) return pools;
  let rest = order((ix.byDistrict.get(districtCode) ?? []).filter((i) => !taken.has(i)));
  if (rest.length < unmatched.length * 3) {
    // A district newer than the postal data: real places of its state stand in.
    const state = order(ix.byState.get(d.stateCode) ?? []);
    const start = state.length ? hash(districtCode) % state.length : 0;
    rest = [...rest, ...state.slice(start, start + unmatched.length * 30), ...state.slice(0, Math.max(0, start + unmatched.length * 30 - state.length))];
  }
  const size = Math.max(1, Math.floor(rest.length / unmatched.length));
  unmatched.forEach((b, j) => pools.set(b.code, rest.slice(j * size, j === unmatched.length - 1 ? rest.length : (j + 1) * size)));
  return pools;
}

/** The demo villages, habitations and roads of one district, the same on every run. */
export function demoDistrict(districtCode: string, areas: AdminAreas = adminAreas(), ix: PlaceIndex = placeIndex()): DistrictData {
  const data: DistrictData = { villages: [], habitations: [], roads: [], links: [] };
  const d = areas.districts.get(districtCode);
  if (!d) return data;
  const st = d.stateCode;
  const listed = areas.blocksOf.get(districtCode) ?? [];
  // A district without listed blocks gets its places under block "0", which the app sends for "none".
  const blocks: Block[] = listed.length ? listed : [{ code: '0', districtCode, en: d.en, hi: null, od: null }];
  const pools = blockPools(areas, ix, districtCode, blocks);
  const words = hamletWords[st] ?? defaultHamletWords;
  let packageSeq = 0;

  for (const b of blocks) {
    const rnd = random(`${districtCode}|${b.code}`);
    const seen = new Set<string>();
    const pool = (pools.get(b.code) ?? []).filter((i) => {
      if (notAVillage.test(ix.name[i])) return false;
      const key = ix.name[i].toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    // Shuffle deterministically, then take village centres from the front.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = rnd.int(0, i);
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    const prefix = `${districtCode}${pad(b.code, 4)}`;
    const nVillages = Math.min(rnd.next() < 0.5 ? 3 : 4, Math.max(1, pool.length));
    const used = new Set<number>(pool.slice(0, nVillages));
    type Hab = { code: string; name: string; lat: number | null; lon: number | null; village: number };
    const habs: Hab[] = [];
    const villages: { code: string; name: string; lat: number | null; lon: number | null; habs: Hab[] }[] = [];
    for (let v = 0; v < nVillages; v++) {
      const p = pool[v];
      const vName = p !== undefined ? placeName(ix.name[p]) : `${b.en} ${v + 1}`;
      const vLat = p !== undefined ? round5(ix.lat[p]) : null;
      const vLon = p !== undefined ? round5(ix.lon[p]) : null;
      const code = `${prefix}${pad(v + 1, 2)}`;
      data.villages.push({
        code, state_code: st, district_code: districtCode, block_code: b.code, name_en: vName, name_hi: null, name_od: null,
        latitude: vLat, longitude: vLon, postcode: p !== undefined ? ix.postcode[p] : null,
      });
      const village = { code, name: vName, lat: vLat, lon: vLon, habs: [] as Hab[] };
      // The main habitation bears the village's name; the others are real places nearby, or its hamlets.
      const nHabs = rnd.int(1, 3);
      for (let h = 0; h < nHabs; h++) {
        let name = vName;
        let lat = vLat;
        let lon = vLon;
        if (h > 0) {
          const near =
            p === undefined
              ? undefined
              : pool
                  .filter((i) => !used.has(i) && distanceKm(ix.lat[p], ix.lon[p], ix.lat[i], ix.lon[i]) < 6)
                  .sort((x, y) => distanceKm(ix.lat[p], ix.lon[p], ix.lat[x], ix.lon[x]) - distanceKm(ix.lat[p], ix.lon[p], ix.lat[y], ix.lon[y]))[0];
          if (near !== undefined) {
            used.add(near);
            name = placeName(ix.name[near]);
            lat = round5(ix.lat[near]);
            lon = round5(ix.lon[near]);
          } else {
            name = `${vName} ${words[(h - 1) % words.length]}`;
            if (vLat !== null && vLon !== null) {
              lat = round5(vLat + (rnd.next() - 0.5) * 0.012);
              lon = round5(vLon + (rnd.next() - 0.5) * 0.012);
            }
          }
        }
        const hab = { code: `${code}${h + 1}`, name, lat, lon, village: v };
        habs.push(hab);
        village.habs.push(hab);
        data.habitations.push({
          code: hab.code, village_code: code, state_code: st, district_code: districtCode, block_code: b.code,
          name_en: name, name_hi: null, name_od: null, latitude: lat, longitude: lon,
        });
      }
      villages.push(village);
    }

    if (NON_SCHEME_STATES.has(st)) continue;

    // Every block has roads of both kinds completed and in progress, and a few more of any state.
    const plan: [string, string][] = [['N', 'C'], ['N', 'P'], ['U', 'C'], ['U', 'P']];
    const extra: [string, string, number][] = [['N', 'C', 30], ['U', 'C', 20], ['N', 'P', 15], ['U', 'P', 10], ['N', 'S', 15], ['U', 'S', 10]];
    for (let e = rnd.int(1, 4); e > 0; e--) {
      let roll = rnd.int(0, 99);
      const hit = extra.find(([, , w]) => (roll -= w) < 0) ?? extra[0];
      plan.push([hit[0], hit[1]]);
    }
    const served = new Map<string, number>();
    const joined = new Set<string>();
    let nLink = 0;
    let nThrough = 0;
    plan.forEach(([kind, status], r) => {
      let on: Hab[];
      let from: string;
      let to: string;
      let a: { lat: number | null; lon: number | null };
      let z: { lat: number | null; lon: number | null };
      if (kind === 'N') {
        // A link road to a habitation, preferably one that no road serves yet.
        const least = Math.min(...habs.map((h) => served.get(h.code) ?? 0));
        const target = rnd.pick(habs.filter((h) => (served.get(h.code) ?? 0) === least));
        const home = villages[target.village];
        const others = villages.filter((_, i) => i !== target.village);
        const start = others.length && rnd.next() < 0.6 ? rnd.pick(others) : null;
        on = [target, ...home.habs.filter((h) => h !== target && rnd.next() < 0.3)];
        from = start ? start.name : rnd.pick(['Main Road', 'State Highway', 'District Road']);
        to = target.name;
        a = start ?? { lat: target.lat !== null ? round5(target.lat + 0.02) : null, lon: target.lon };
        z = target;
        nLink++;
      } else {
        // A through road between two villages, serving the habitations on its way.
        // A pair of villages that no through road joins yet, where there is one.
        let i = 0;
        let j = 0;
        for (let tries = 0; tries < 6; tries++) {
          i = rnd.int(0, villages.length - 1);
          j = villages.length > 1 ? (i + rnd.int(1, villages.length - 1)) % villages.length : i;
          if (!joined.has(`${Math.min(i, j)}-${Math.max(i, j)}`)) break;
        }
        joined.add(`${Math.min(i, j)}-${Math.max(i, j)}`);
        const v1 = villages[i];
        const v2 = villages[j];
        on = [...v1.habs.slice(0, 2), ...(j !== i ? v2.habs.slice(0, 1) : [])];
        from = v1.name;
        to = j !== i ? v2.name : `${b.en} Road`;
        a = v1;
        z = v2;
        nThrough++;
      }
      on.forEach((h) => served.set(h.code, (served.get(h.code) ?? 0) + 1));
      const prefixWord = kind === 'N' ? `L${pad(nLink, 3)}` : `T${pad(nThrough, 3)}`;
      const target = round2(kind === 'N' ? 0.8 + rnd.next() * 7.2 : 2 + rnd.next() * 13);
      let year: number;
      let done = 0;
      let completion: string | null = null;
      if (status === 'C') {
        year = rnd.int(2001, 2021);
        done = target;
        completion = `${year + rnd.int(1, 3)}-${pad(rnd.int(1, 12), 2)}-${pad(rnd.int(1, 28), 2)}`;
      } else if (status === 'P') {
        year = rnd.int(2020, 2024);
        done = round2(target * (0.1 + rnd.next() * 0.8));
      } else year = rnd.int(2023, 2025);
      packageSeq++;
      data.roads.push({
        code: `${prefix}${pad(r + 1, 2)}`, state_code: st, district_code: districtCode, block_code: b.code,
        village_code: villages[on[0].village].code, name_en: `${prefixWord} - ${from} to ${to}`, name_hi: null, name_od: null,
        package_no: `${shortCode[st] ?? 'IN'}-${districtCode}-${pad(packageSeq, 3)}`, kind, status, sanctioned_year: String(year),
        target_length: target, length_completed: done, completion_date: completion,
        start_lat: a.lat, start_lon: a.lon, end_lat: z.lat, end_lon: z.lon,
      });
      for (const h of on) data.links.push({ road_code: `${prefix}${pad(r + 1, 2)}`, habitation_code: h.code });
    });
  }
  return data;
}

/** Writes rows in multi-row statements small enough for either engine's parameter limit. */
export async function insertRows(db: Db, table: 'villages' | 'habitations' | 'roads' | 'road_habitations', rows: any[]): Promise<void> {
  if (!rows.length) return;
  const per = Math.max(1, Math.floor(8000 / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per) {
    await db.insertInto(table).values(rows.slice(i, i + per)).execute();
  }
}

/** Rolls the claim back: imported data is in place, nothing is written. */
class NotDemo extends Error {}

const seededIn = new WeakMap<Db, Set<string>>();
const pending = new WeakMap<Db, Map<string, Promise<void>>>();

/**
 * Makes sure the demo data of a district is in the database before it is read. Each district is
 * written once, in one transaction, the first time anybody asks for it; after an import nothing is
 * written. Concurrent callers (in this process or another server on the same database) wait for the one that writes.
 */
export function ensureDistrictSeeded(db: Db, districtCode: string): Promise<void> {
  const done = seededIn.get(db) ?? new Set<string>();
  seededIn.set(db, done);
  if (done.has(districtCode)) return Promise.resolve();
  const areas = adminAreas();
  const d = areas.districts.get(districtCode);
  if (!d) return Promise.resolve();
  const inFlight = pending.get(db) ?? new Map<string, Promise<void>>();
  pending.set(db, inFlight);
  const running = inFlight.get(districtCode);
  if (running) return running;
  const work = (async () => {
    const ix = await loadPlaceIndex();
    await db.transaction().execute(async (trx) => {
      // The claim comes first: on SQLite a transaction that has read before its first write cannot
      // wait for another process's write and fails instead; on PostgreSQL the second claimer waits
      // for the first to commit and then finds the row.
      const claimed = await trx
        .insertInto('road_seeded_districts')
        .values({ district_code: districtCode, state_code: d.stateCode, seeded_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('district_code').doNothing())
        .returning('district_code')
        .execute();
      if (!claimed.length) return;
      const source = await trx.selectFrom('road_meta').select('value').where('key', '=', 'source').executeTakeFirst();
      if (source?.value !== 'demo') throw new NotDemo();
      const data = demoDistrict(districtCode, areas, ix);
      await insertRows(trx, 'villages', data.villages);
      await insertRows(trx, 'habitations', data.habitations);
      await insertRows(trx, 'roads', data.roads);
      await insertRows(trx, 'road_habitations', data.links);
      await seedDistrictOfficers(trx, [{ stateCode: d.stateCode, districtCode, districtName: d.en }]);
    }).catch((e) => {
      if (!(e instanceof NotDemo)) throw e;
    });
    done.add(districtCode);
  })().finally(() => inFlight.delete(districtCode));
  inFlight.set(districtCode, work);
  return work;
}

/** Forgets what this process knows about written districts (after an import into the same database). */
export function forgetSeeded(db: Db): void {
  seededIn.delete(db);
}
