import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { API as CITIZEN_API } from '../http/index.js';
import type { Db } from '../storage/db.js';
import { ensureDistrictSeeded, forgetSeeded } from '../storage/places/demo.js';
import { watchPlacesVersion } from '../storage/places/version.js';
import { AnswerCache } from './answer-cache.js';
import { adminAreas, nameIn } from '../storage/places/places.js';
import { distanceKm, loadPlaceIndex } from '../storage/places/postal.js';

const API = `${CITIZEN_API}/feedback`;

const Code = Type.String({ pattern: '^[0-9]{1,12}$' });
const Codes = Type.String({ pattern: '^[0-9]{1,12}(,[0-9]{1,12}){0,99}$' });
const Lang = Type.Optional(Type.String({ maxLength: 10 }));

/** Level of the dashboard tile → kind of road and the states counted. */
export const levels: Record<string, { kind: string; status: string[] }> = {
  2: { kind: 'N', status: ['S', 'P', 'C'] },
  3: { kind: 'U', status: ['S', 'P', 'C'] },
  4: { kind: 'N', status: ['C'] },
  5: { kind: 'U', status: ['C'] },
  6: { kind: 'N', status: ['P'] },
  7: { kind: 'U', status: ['P'] },
};

/** Nearby roads reach this far from a chosen habitation. */
const NEARBY_KM = 5;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "2021-03-05" → "5-Mar-2021"; "--" without a date. */
export function dateText(iso: string | null): string {
  const m = iso ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  return m ? `${Number(m[3])}-${months[Number(m[2]) - 1]}-${m[1]}` : '--';
}

/** Whole years since completion, "--" for a road not completed. */
export function ageText(iso: string | null, now = new Date()): string {
  const m = iso ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  if (!m) return '--';
  let years = now.getFullYear() - Number(m[1]);
  if (now.getMonth() + 1 < Number(m[2]) || (now.getMonth() + 1 === Number(m[2]) && now.getDate() < Number(m[3]))) years--;
  return String(Math.max(0, years));
}

const langOf = (lang: string | undefined) => (lang === 'hi' || lang === 'od' ? lang : 'en');

// One collator per language: they hold native memory that the collector does not see.
const collators = new Map<string, Intl.Collator>();
function byName<T extends { name: string }>(lang: string, list: T[]): T[] {
  let collator = collators.get(lang);
  if (!collator) collators.set(lang, (collator = new Intl.Collator(lang === 'od' ? 'or' : lang, { numeric: true, sensitivity: 'base' })));
  return list.sort((a, b) => collator.compare(a.name, b.name));
}

/** Whether the codes name a district of the master lists in that state; its demo data is then ready. */
async function placeReady(db: Db, stateCode: string, districtCode: string): Promise<boolean> {
  const d = adminAreas().districts.get(districtCode);
  if (!d || d.stateCode !== stateCode) return false;
  await ensureDistrictSeeded(db, districtCode);
  return true;
}

/** The habitations a request stands for: those listed, else all of the village. */
async function chosenHabitations(db: Db, q: { stateCode: string; districtCode: string; blockCode: string; villageCode: string; habitationcode: string }) {
  const listed = q.habitationcode.split(',').filter((c) => c !== '0');
  let query = db
    .selectFrom('habitations')
    .select(['code', 'latitude', 'longitude'])
    .where('state_code', '=', q.stateCode)
    .where('district_code', '=', q.districtCode);
  if (q.blockCode !== '0') query = query.where('block_code', '=', q.blockCode);
  if (listed.length) query = query.where('code', 'in', listed);
  else if (q.villageCode !== '0') query = query.where('village_code', '=', q.villageCode);
  else return [];
  return query.execute();
}

function areaRoads(db: Db, stateCode: string, districtCode: string, blockCode: string) {
  let query = db.selectFrom('roads').where('state_code', '=', stateCode).where('district_code', '=', districtCode);
  if (blockCode !== '0') query = query.where('block_code', '=', blockCode);
  return query;
}

async function servingRoads(db: Db, habitationCodes: string[]): Promise<Set<string>> {
  if (!habitationCodes.length) return new Set();
  const rows = await db.selectFrom('road_habitations').select('road_code').where('habitation_code', 'in', habitationCodes).execute();
  return new Set(rows.map((r) => r.road_code));
}

/** A road's two ends as the answers give them; null where not known. */
function roadEnds(r: { start_lat: number | null; start_lon: number | null; end_lat: number | null; end_lon: number | null }) {
  return { startLatitude: r.start_lat, startLongitude: r.start_lon, endLatitude: r.end_lat, endLongitude: r.end_lon };
}

export const roadsArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  // Places and roads change only by an import: their answers are served from memory, and every
  // process drops its copies (and what it knows of written districts) when the version moves on.
  const cache = new AnswerCache();
  const watch = watchPlacesVersion(db);
  watch.onChange(() => {
    cache.clear();
    forgetSeeded(db);
  });
  app.addHook('onClose', async () => watch.stop());
  const kept =
    <Q>(handler: (request: { query: Q }) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const key = request.url;
      let text = cache.get(key);
      if (text === undefined) {
        const generation = cache.generation;
        text = Buffer.from(JSON.stringify(await handler(request as unknown as { query: Q })));
        cache.set(key, text, generation);
      }
      return reply.type('application/json; charset=utf-8').send(text);
    };

  // The place index takes a while to build: start on it as soon as the server listens, in slices.
  app.addHook('onListen', async () => {
    loadPlaceIndex().catch((err) => app.log.warn({ err }, 'postal place data not loaded'));
  });

  const Block = Type.Object({ stateCode: Code, districtCode: Code, blockCode: Code, lang: Lang });
  app.get(`${API}/getVillageList`, { schema: { querystring: Block } }, kept(async (request: { query: Static<typeof Block> }) => {
    const q = request.query;
    if (!(await placeReady(db, q.stateCode, q.districtCode))) return [];
    const lang = langOf(q.lang);
    const rows = await db
      .selectFrom('villages')
      .select(['code', 'name_en', 'name_hi', 'name_od'])
      .where('state_code', '=', q.stateCode)
      .where('district_code', '=', q.districtCode)
      .where('block_code', '=', q.blockCode)
      .execute();
    return byName(lang, rows.map((r) => ({ code: r.code, name: nameIn(lang, r) }))).map((v) => ({ villageCode: v.code, villageName: v.name }));
  }));

  const Village = Type.Object({ stateCode: Code, districtCode: Code, blockCode: Code, villageCode: Code, lang: Lang });
  app.get(`${API}/getHabitationList`, { schema: { querystring: Village } }, kept(async (request: { query: Static<typeof Village> }) => {
    const q = request.query;
    if (!(await placeReady(db, q.stateCode, q.districtCode))) return [];
    const lang = langOf(q.lang);
    const rows = await db
      .selectFrom('habitations')
      .select(['code', 'name_en', 'name_hi', 'name_od'])
      .where('state_code', '=', q.stateCode)
      .where('district_code', '=', q.districtCode)
      .where('block_code', '=', q.blockCode)
      .where('village_code', '=', q.villageCode)
      .execute();
    return byName(lang, rows.map((r) => ({ code: r.code, name: nameIn(lang, r) }))).map((h) => ({ habitationCode: h.code, habitationName: h.name }));
  }));

  const Habitations = Type.Object({ stateCode: Code, districtCode: Code, blockCode: Code, villageCode: Code, habitationcode: Codes, lang: Lang });
  app.get(`${API}/getRoadList`, { schema: { querystring: Habitations } }, kept(async (request: { query: Static<typeof Habitations> }) => {
    const q = request.query;
    if (!(await placeReady(db, q.stateCode, q.districtCode))) return { recommendedRoadList: [], otherRoadList: [] };
    const lang = langOf(q.lang);
    const [roads, habs] = await Promise.all([
      areaRoads(db, q.stateCode, q.districtCode, q.blockCode).select(['code', 'name_en', 'name_hi', 'name_od']).execute(),
      chosenHabitations(db, q),
    ]);
    const serving = await servingRoads(db, habs.map((h) => h.code));
    const entries = byName(lang, roads.map((r) => ({ code: r.code, name: nameIn(lang, r) })));
    const entry = (r: { code: string; name: string }) => ({ roadCode: r.code, roadName: r.name });
    return {
      recommendedRoadList: entries.filter((r) => serving.has(r.code)).map(entry),
      otherRoadList: entries.filter((r) => !serving.has(r.code)).map(entry),
    };
  }));

  app.get(`${API}/getNearbyRoads`, { schema: { querystring: Habitations } }, kept(async (request: { query: Static<typeof Habitations> }) => {
    const q = request.query;
    if (!(await placeReady(db, q.stateCode, q.districtCode))) return [];
    const lang = langOf(q.lang);
    const habs = await chosenHabitations(db, q);
    if (!habs.length) return villageRoads(q, lang);
    const [roads, serving] = await Promise.all([
      areaRoads(db, q.stateCode, q.districtCode, q.blockCode)
        .select(['code', 'name_en', 'name_hi', 'name_od', 'completion_date', 'start_lat', 'start_lon', 'end_lat', 'end_lon'])
        .execute(),
      servingRoads(db, habs.map((h) => h.code)),
    ]);
    // Roads that serve the habitations first, then the others passing close by, nearest first.
    const placed = habs.filter((h) => h.latitude !== null && h.longitude !== null);
    const distance = (r: (typeof roads)[number]) => {
      let best = Infinity;
      for (const h of placed) {
        for (const [a, o] of [
          [r.start_lat, r.start_lon],
          [r.end_lat, r.end_lon],
        ]) {
          if (a !== null && o !== null) best = Math.min(best, distanceKm(h.latitude!, h.longitude!, a, o));
        }
      }
      return best;
    };
    const first = byName(lang, roads.filter((r) => serving.has(r.code)).map((r) => ({ r, name: nameIn(lang, r) })));
    const near = roads
      .filter((r) => !serving.has(r.code))
      .map((r) => ({ r, name: nameIn(lang, r), d: distance(r) }))
      .filter((x) => x.d <= NEARBY_KM)
      .sort((a, b) => a.d - b.d || (a.r.code < b.r.code ? -1 : 1));
    return [...first, ...near].map(({ r, name }) => ({
      roadName: name,
      roadCompletedDate: dateText(r.completion_date),
      roadCode: r.code,
      // Where the road begins and ends, when known: the app tells the citizen how far it is.
      ...roadEnds(r),
    }));
  }));

  // What a map draws of a block when it has no tiles: villages and habitations as named points, roads as lines.
  app.get(`${API}/getMapPlaces`, { schema: { querystring: Block } }, kept(async (request: { query: Static<typeof Block> }) => {
    const q = request.query;
    const none = { villages: [], habitations: [], roads: [] };
    if (q.blockCode === '0' || !(await placeReady(db, q.stateCode, q.districtCode))) return none;
    const lang = langOf(q.lang);
    const inBlock = <T extends 'villages' | 'habitations'>(table: T) =>
      db
        .selectFrom(table as 'villages')
        .select(['code', 'name_en', 'name_hi', 'name_od', 'latitude', 'longitude'])
        .where('state_code', '=', q.stateCode)
        .where('district_code', '=', q.districtCode)
        .where('block_code', '=', q.blockCode)
        .where('latitude', 'is not', null)
        .where('longitude', 'is not', null)
        .orderBy('code')
        .execute();
    const [villages, habitations, roads] = await Promise.all([
      inBlock('villages'),
      inBlock('habitations'),
      areaRoads(db, q.stateCode, q.districtCode, q.blockCode)
        .select(['code', 'name_en', 'name_hi', 'name_od', 'start_lat', 'start_lon', 'end_lat', 'end_lon'])
        .where('start_lat', 'is not', null)
        .where('end_lat', 'is not', null)
        .orderBy('code')
        .execute(),
    ]);
    const point = (p: (typeof villages)[number]) => ({ code: p.code, name: nameIn(lang, p), latitude: p.latitude, longitude: p.longitude });
    return {
      villages: villages.map(point),
      // A village's own habitation bears its name and stands where it does: drawn once, as the village.
      habitations: habitations.filter((h) => !villages.some((v) => v.latitude === h.latitude && v.longitude === h.longitude && nameIn(lang, v) === nameIn(lang, h))).map(point),
      roads: roads.filter((r) => r.start_lon !== null && r.end_lon !== null).map((r) => ({ roadCode: r.code, roadName: nameIn(lang, r), ...roadEnds(r) })),
    };
  }));

  /**
   * A village without any habitation listed still leads to roads: those passing near the village,
   * nearest first, or where none is known to, every road of its block by name.
   */
  async function villageRoads(q: Static<typeof Habitations>, lang: ReturnType<typeof langOf>) {
    if (q.villageCode === '0' || q.habitationcode.split(',').some((c) => c !== '0')) return [];
    let villageQuery = db
      .selectFrom('villages')
      .select(['latitude', 'longitude'])
      .where('code', '=', q.villageCode)
      .where('state_code', '=', q.stateCode)
      .where('district_code', '=', q.districtCode);
    if (q.blockCode !== '0') villageQuery = villageQuery.where('block_code', '=', q.blockCode);
    const village = await villageQuery.executeTakeFirst();
    if (!village) return [];
    const roads = await areaRoads(db, q.stateCode, q.districtCode, q.blockCode)
      .select(['code', 'name_en', 'name_hi', 'name_od', 'completion_date', 'start_lat', 'start_lon', 'end_lat', 'end_lon'])
      .execute();
    const entry = ({ r, name }: { r: (typeof roads)[number]; name: string }) => ({ roadName: name, roadCompletedDate: dateText(r.completion_date), roadCode: r.code });
    if (village.latitude !== null && village.longitude !== null) {
      const near = roads
        .map((r) => {
          let d = Infinity;
          for (const [a, o] of [[r.start_lat, r.start_lon], [r.end_lat, r.end_lon]]) {
            if (a !== null && o !== null) d = Math.min(d, distanceKm(village.latitude!, village.longitude!, a, o));
          }
          return { r, name: nameIn(lang, r), d };
        })
        .filter((x) => x.d <= NEARBY_KM)
        .sort((a, b) => a.d - b.d || (a.r.code < b.r.code ? -1 : 1));
      if (near.length) return near.map(entry);
    }
    return byName(lang, roads.map((r) => ({ r, name: nameIn(lang, r) }))).map(entry);
  }

  const Area = Type.Object({ stateCode: Code, districtCode: Code, blockCode: Code });
  app.get(`${API}/getHomePageRoadCounts`, { schema: { querystring: Area } }, kept(async (request: { query: Static<typeof Area> }) => {
    const q = request.query;
    const counts = {
      newConnectivitySanctionedCount: 0,
      upgradeSanctioned: 0,
      newConnectivityCompleted: 0,
      upgradeCompleted: 0,
      newInProgressCount: 0,
      upgradeInProgress: 0,
    };
    if (!(await placeReady(db, q.stateCode, q.districtCode))) return counts;
    const rows = await areaRoads(db, q.stateCode, q.districtCode, q.blockCode)
      .select(['kind', 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['kind', 'status'])
      .execute();
    for (const { kind, status, n } of rows) {
      const count = Number(n);
      if (kind === 'N') {
        counts.newConnectivitySanctionedCount += count;
        if (status === 'C') counts.newConnectivityCompleted += count;
        if (status === 'P') counts.newInProgressCount += count;
      } else if (kind === 'U') {
        counts.upgradeSanctioned += count;
        if (status === 'C') counts.upgradeCompleted += count;
        if (status === 'P') counts.upgradeInProgress += count;
      }
    }
    return counts;
  }));

  const Category = Type.Object({ levelRoadID: Code, stateID: Code, districtID: Code, blockID: Code, lang: Lang });
  app.get(`${API}/getRoadListCategoryWise`, { schema: { querystring: Category } }, kept(async (request: { query: Static<typeof Category> }) => {
    const q = request.query;
    const level = levels[q.levelRoadID];
    if (!level || !(await placeReady(db, q.stateID, q.districtID))) return { roadListCategoryWise: [] };
    const lang = langOf(q.lang);
    const roads = await areaRoads(db, q.stateID, q.districtID, q.blockID)
      .selectAll()
      .where('kind', '=', level.kind)
      .where('status', 'in', level.status)
      .execute();
    const habitationsOf = new Map<string, string[]>();
    if (roads.length) {
      const links = await db
        .selectFrom('road_habitations')
        .innerJoin('habitations', 'habitations.code', 'road_habitations.habitation_code')
        .select(['road_habitations.road_code', 'habitations.code', 'habitations.village_code'])
        .where('road_habitations.road_code', 'in', roads.map((r) => r.code))
        .orderBy('habitations.code')
        .execute();
      const villageOf = new Map(roads.map((r) => [r.code, r.village_code]));
      for (const l of links) {
        // The wizard lists the habitations of the road's village only.
        if (villageOf.get(l.road_code) !== l.village_code) continue;
        const list = habitationsOf.get(l.road_code) ?? [];
        list.push(l.code);
        habitationsOf.set(l.road_code, list);
      }
    }
    const now = new Date();
    const list = byName(lang, roads.map((r) => ({ r, name: nameIn(lang, r) }))).map(({ r, name }) => ({
      roadName: name,
      packageNo: r.package_no,
      sanctionedYear: r.sanctioned_year,
      targetLength: r.target_length,
      lengthCompleted: r.length_completed,
      dateOfCompletion: dateText(r.completion_date),
      ageOfRoad: ageText(r.completion_date, now),
      stateCode: r.state_code,
      districtCode: r.district_code,
      blockCode: r.block_code,
      villageCode: r.village_code,
      habitationCode: (habitationsOf.get(r.code) ?? []).join(','),
      roadCode: r.code,
    }));
    return { roadListCategoryWise: list };
  }));
};
