import type { Db } from '../storage/db.js';
import type { Grievance } from '../storage/grievances.js';
import { sameCitizenShown, visibleOf, withShownParents, type Viewer } from './consent.js';
import { placeNamesHi } from '../storage/places/places.js';

export interface HistoryEntry {
  kind: string;
  at: string | null;
  /** "citizen", "officer" or "outside" (the public grievance system). */
  actor: string;
  /** The officer who acted, or who entered the outside system's step. */
  officer: string | null;
  text?: string | null;
  /** Seen by officers only. */
  internal?: boolean;
  files?: { id: number; kind: string; name: string }[];
  parentId?: number;
  childId?: number;
  otherIds?: number[];
  to?: string | null;
  from?: string;
  place?: string;
  /** The same places in Hindi, by their codes. */
  fromHi?: string;
  placeHi?: string;
  status?: string;
  outsideOfficer?: string;
}

const parse = (data: string | null): Record<string, any> => {
  try {
    return data ? JSON.parse(data) : {};
  } catch {
    return {};
  }
};

type Moved = { stateCode?: string; districtCode?: string; blockCode?: string; blockName?: string; districtName?: string; stateName?: string } | undefined;
const placeText = (p: Moved) => [p?.blockName, p?.districtName, p?.stateName].filter(Boolean).join(', ');
const placeTextHi = (p: Moved) => {
  const hi = placeNamesHi({ state_code: p?.stateCode ?? '', district_code: p?.districtCode ?? '', block_code: p?.blockCode ?? '' });
  return [hi.block || p?.blockName, hi.district || p?.districtName, hi.state || p?.stateName].filter(Boolean).join(', ');
};

/**
 * Everything that happened to a grievance, oldest first: its filing and reopenings (from the
 * grievances themselves) and every step of its history. Other grievances are named only when the
 * officer may see them (a matter spanning districts, a move), and a reopening only when the
 * citizen's consent lets officers know that one citizen filed both.
 */
export async function historyOf(db: Db, g: Grievance, viewer: Viewer): Promise<HistoryEntry[]> {
  const events = await db.selectFrom('grievance_events').selectAll().where('grievance_id', '=', g.id).orderBy('at').orderBy('id').execute();
  const datas = events.map((e) => parse(e.data));
  const officerIds = new Set<number>();
  events.forEach((e, i) => {
    if (e.officer_id !== null) officerIds.add(e.officer_id);
    if (typeof datas[i].to === 'number') officerIds.add(datas[i].to);
  });
  const names = new Map(officerIds.size ? (await db.selectFrom('officers').select(['id', 'name']).where('id', 'in', [...officerIds]).execute()).map((o) => [o.id, o.name]) : []);
  const replyIds = datas.map((d) => d.replyId).filter((x): x is number => typeof x === 'number');
  const files = replyIds.length ? await db.selectFrom('reply_files').select(['id', 'reply_id', 'kind', 'file_name', 'upload_name']).where('reply_id', 'in', replyIds).orderBy('kind').orderBy('position').execute() : [];
  const children = await db.selectFrom('grievances').select(['id', 'upload_date', 'is_contacted']).where('parent_id', '=', g.id).orderBy('id').execute();
  const others = await visibleOf(db, viewer, [...datas.flatMap((d) => (Array.isArray(d.with) ? d.with : [])), ...children.map((c) => c.id)]);
  const [{ parent_id: parentId }] = await withShownParents(db, viewer, [g]);

  const out: HistoryEntry[] = [{ kind: 'filed', at: g.upload_date, actor: 'citizen', officer: null, ...(parentId ? { parentId } : {}) }];
  events.forEach((e, i) => {
    const d = datas[i];
    const entry: HistoryEntry = { kind: e.kind, at: e.at, actor: e.actor, officer: e.officer_id !== null ? names.get(e.officer_id) ?? '' : null };
    if (e.text !== null) entry.text = e.text;
    switch (e.kind) {
      case 'replied':
        entry.files = files.filter((f) => f.reply_id === d.replyId).map((f) => ({ id: f.id, kind: f.kind, name: f.upload_name ?? f.file_name }));
        break;
      case 'note':
        entry.internal = true;
        break;
      case 'assigned':
        entry.to = typeof d.to === 'number' ? names.get(d.to) ?? '' : null;
        break;
      case 'transferred':
        entry.from = placeText(d.from);
        entry.place = placeText(d.to);
        entry.fromHi = placeTextHi(d.from);
        entry.placeHi = placeTextHi(d.to);
        break;
      case 'matter':
      case 'matter_left':
        entry.otherIds = (Array.isArray(d.with) ? d.with : []).filter((x: number) => others.has(x));
        break;
      case 'outside_action':
      case 'outside_final':
        entry.status = d.status ?? '';
        entry.outsideOfficer = [d.officerName, d.officerDesignation].filter(Boolean).join(', ');
        break;
    }
    out.push(entry);
  });
  // A reopening the officer may not be told of is left out altogether: its bare step would tell it.
  for (const c of children) if (others.has(c.id) && sameCitizenShown(g, c)) out.push({ kind: 'reopened', at: c.upload_date, actor: 'citizen', officer: null, childId: c.id });
  return out.sort((a, b) => String(a.at ?? '').localeCompare(String(b.at ?? '')));
}
