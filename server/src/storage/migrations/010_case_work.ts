import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db.js';
import { clarificationEvent, eventRow, outsideActionEvent, type NewEvent } from '../history.js';

/**
 * The console's case work. A grievance's history becomes one append-only table that every officer
 * action and every step of the outside system adds to (until now the outside system's record kept
 * only its latest step, and closures kept no officer for the outside system); pairs marked as the
 * same matter become matters of any size; owners, answer targets and reply templates are new.
 * What the old tables tell is carried into the history.
 */
export const caseWorkMigration: Migration = {
  async up(db: Kysely<any>) {
    const pg = isPostgres(db);
    const withId = (name: string) => {
      const t = db.schema.createTable(name);
      return pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    };

    await withId('grievance_events')
      .addColumn('grievance_id', 'integer', (c) => c.notNull().references('grievances.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('officer_id', 'integer')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text')
      .addColumn('data', 'text')
      .addColumn('dedup', 'text')
      .execute();
    await db.schema.createIndex('grievance_events_grievance').on('grievance_events').columns(['grievance_id', 'at']).execute();
    // NULLs differ from each other on both engines: only steps seen in another system are kept once.
    await db.schema.createIndex('grievance_events_dedup').unique().on('grievance_events').columns(['grievance_id', 'dedup']).execute();
    if (pg) {
      await sql`
        create function grievance_events_append_only() returns trigger language plpgsql as $$
        begin
          raise exception 'grievance history is append-only';
        end $$`.execute(db);
      await sql`create trigger grievance_events_append_only before update or delete on grievance_events
        for each statement execute function grievance_events_append_only()`.execute(db);
    } else {
      for (const op of ['update', 'delete']) {
        await sql.raw(`create trigger grievance_events_no_${op} before ${op} on grievance_events begin select raise(abort, 'grievance history is append-only'); end`).execute(db);
      }
    }

    await withId('matters')
      .addColumn('officer_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('matter_members')
      .addColumn('grievance_id', 'integer', (c) => c.primaryKey().references('grievances.id'))
      .addColumn('matter_id', 'integer', (c) => c.notNull().references('matters.id'))
      .addColumn('officer_id', 'integer', (c) => c.notNull())
      .addColumn('added_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('matter_members_matter').on('matter_members').column('matter_id').execute();

    await db.schema
      .createTable('grievance_owners')
      .addColumn('grievance_id', 'integer', (c) => c.primaryKey().references('grievances.id'))
      .addColumn('officer_id', 'integer', (c) => c.notNull().references('officers.id'))
      .addColumn('assigned_by', 'integer', (c) => c.notNull())
      .addColumn('assigned_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('grievance_owners_officer').on('grievance_owners').column('officer_id').execute();

    await db.schema
      .createTable('targets')
      .addColumn('state_code', 'text', (c) => c.notNull())
      .addColumn('district_code', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('targets_pk', ['state_code', 'district_code', 'category'])
      .execute();

    await withId('reply_templates')
      .addColumn('state_code', 'text', (c) => c.notNull())
      .addColumn('district_code', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('officer_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reply_templates_district').on('reply_templates').columns(['state_code', 'district_code']).execute();

    // Reply files keep the name they were uploaded with, beside the one the citizen's app gets.
    await db.schema.alterTable('reply_files').addColumn('upload_name', 'text').execute();

    // The console's map names the villages of the box it shows.
    await db.schema.createIndex('villages_position').on('villages').columns(['latitude', 'longitude']).execute();

    const events: NewEvent[] = [];
    for (const r of await db.selectFrom('replies').select(['id', 'grievance_id', 'officer_id', 'reply', 'reply_date']).execute()) {
      events.push({ grievanceId: r.grievance_id, actor: 'officer', officerId: r.officer_id, kind: 'replied', at: r.reply_date, text: r.reply, data: { replyId: r.id } });
    }
    const outside = await db
      .selectFrom('outside_records')
      .innerJoin('grievances', 'grievances.id', 'outside_records.grievance_id')
      .select(['grievances.id as gid', 'outside_records.date_of_action', 'outside_records.current_status', 'outside_records.remark', 'outside_records.officer_name', 'outside_records.officer_designation', 'outside_records.is_final_closure'])
      .execute();
    const finallyClosed = new Set<number>();
    for (const o of outside) {
      const isFinalClosure = o.is_final_closure === 'Y' ? 'Y' : 'N';
      if (isFinalClosure === 'Y') finallyClosed.add(o.gid);
      events.push(
        outsideActionEvent(o.gid, { dateOfAction: o.date_of_action, currentStatus: o.current_status, remark: o.remark, officerName: o.officer_name, officerDesignation: o.officer_designation, isFinalClosure }),
      );
    }
    const clarifications = await db
      .selectFrom('outside_clarifications')
      .innerJoin('grievances', 'grievances.registration_no', 'outside_clarifications.registration_no')
      .select(['grievances.id as gid', 'outside_clarifications.kind', 'outside_clarifications.text', 'outside_clarifications.created_at'])
      .orderBy('outside_clarifications.id')
      .execute();
    for (const c of clarifications) {
      events.push(clarificationEvent(c.gid, { clarificationType: c.kind === 'request' ? 'request' : 'response', clarificationText: c.text, clarificationDate: c.created_at }));
    }
    for (const g of await db.selectFrom('grievances').select(['id', 'approval_date', 'closed_by', 'upload_date']).where('status', '=', 'F').execute()) {
      if (g.closed_by !== null) events.push({ grievanceId: g.id, actor: 'officer', officerId: g.closed_by, kind: 'closed', at: g.approval_date ?? g.upload_date });
      else if (!finallyClosed.has(g.id)) events.push({ grievanceId: g.id, actor: 'outside', kind: 'closed', at: g.approval_date ?? g.upload_date });
    }

    // Pairs marked as one matter: each connected set of grievances becomes one matter.
    type Link = { grievance_id: number; same_as_id: number; officer_id: number; created_at: string };
    const links = (await db.selectFrom('grievance_links').selectAll().orderBy('created_at').execute()) as Link[];
    const parent = new Map<number, number>();
    const root = (x: number): number => {
      let r = x;
      while (parent.has(r) && parent.get(r) !== r) r = parent.get(r)!;
      parent.set(x, r);
      return r;
    };
    for (const l of links) {
      for (const x of [l.grievance_id, l.same_as_id]) if (!parent.has(x)) parent.set(x, x);
      parent.set(root(l.grievance_id), root(l.same_as_id));
    }
    const sets = new Map<number, { ids: Set<number>; first: Link; added: Map<number, Link> }>();
    for (const l of links) {
      const r = root(l.grievance_id);
      const set = sets.get(r) ?? { ids: new Set<number>(), first: l, added: new Map<number, Link>() };
      sets.set(r, set);
      for (const x of [l.grievance_id, l.same_as_id]) {
        set.ids.add(x);
        if (!set.added.has(x)) set.added.set(x, l);
      }
    }
    for (const set of sets.values()) {
      const m = await db.insertInto('matters').values({ officer_id: set.first.officer_id, created_at: set.first.created_at }).returning('id').executeTakeFirstOrThrow();
      for (const [gid, by] of set.added) {
        await db.insertInto('matter_members').values({ grievance_id: gid, matter_id: m.id, officer_id: by.officer_id, added_at: by.created_at }).execute();
        events.push({ grievanceId: gid, actor: 'officer', officerId: by.officer_id, kind: 'matter', at: by.created_at, data: { matterId: m.id, with: [...set.ids].filter((x) => x !== gid).sort((a, b) => a - b) } });
      }
    }

    events.sort((a, b) => a.at!.localeCompare(b.at!));
    for (let i = 0; i < events.length; i += 500) {
      await db.insertInto('grievance_events').values(events.slice(i, i + 500).map(eventRow)).execute();
    }
    await db.schema.dropTable('grievance_links').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema
      .createTable('grievance_links')
      .addColumn('grievance_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('same_as_id', 'integer', (c) => c.notNull().references('grievances.id').onDelete('cascade'))
      .addColumn('officer_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('grievance_links_pk', ['grievance_id', 'same_as_id'])
      .execute();
    await db.schema.createIndex('grievance_links_same_as').on('grievance_links').column('same_as_id').execute();
    for (const t of ['reply_templates', 'targets', 'grievance_owners', 'matter_members', 'matters', 'grievance_events']) await db.schema.dropTable(t).execute();
    await db.schema.dropIndex('villages_position').execute();
    await db.schema.alterTable('reply_files').dropColumn('upload_name').execute();
    if (isPostgres(db)) await sql`drop function grievance_events_append_only()`.execute(db);
  },
};
