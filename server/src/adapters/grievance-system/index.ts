import crypto from 'node:crypto';
import type { Db } from '../../storage/db.js';
import type { FileStore } from '../../storage/files.js';
import { storeWithFiles } from '../../storage/file-writes.js';

export interface OutsideRegistration {
  registrationNo: string;
  referenceNo: string;
  result: string;
}

/** The outside system's record of one grievance, in the form the app reads it. */
export interface OutsideStatus {
  registrationNumber: string;
  referenceNumber: string;
  receivingOrg: string;
  officerName: string;
  officerDesignation: string;
  officerEmail: string;
  officerAddress: string;
  officerPhone: string;
  dateOfAction: string;
  currentStatus: string;
  remark: string;
  isFinalClosure: 'Y' | 'N';
  isClarification: 'Y' | 'N';
  /** The final document, when there is one. */
  finalDocument: Buffer | null;
}

export interface OutsideClarification {
  clarificationType: 'request' | 'response';
  clarificationText: string;
  clarificationDate: string;
}

export interface OfficerAction {
  officerName?: string;
  officerDesignation?: string;
  officerEmail?: string;
  officerAddress?: string;
  officerPhone?: string;
  currentStatus?: string;
  remark?: string;
}

/** The public grievance system that takes grievances about roads outside the scheme. */
export interface OutsideGrievanceSystem {
  /** `name`: the citizen's name in Latin letters, which that system takes (see `latinName`). */
  register(g: { grievanceId: number; mobile: string; name: string; text: string }): Promise<OutsideRegistration>;
  status(registrationNo: string): Promise<OutsideStatus | null>;
  clarifications(registrationNo: string): Promise<OutsideClarification[]>;
  /** False when that system takes no clarification now. */
  submitClarification(registrationNo: string, text: string): Promise<boolean>;
  /** What that system's officers do; only the built-in simulation can be driven from here. */
  officer?: {
    recordAction(registrationNo: string, action: OfficerAction): Promise<boolean>;
    askClarification(registrationNo: string, text: string): Promise<boolean>;
    closeFinally(registrationNo: string, remark: string, document: Buffer | null): Promise<boolean>;
  };
}

const nowText = () => new Date().toISOString();

class AlreadyClosed extends Error {}

/** Development stand-in: keeps that system's records in our own database. */
export function createSimulation(db: Db, files: FileStore): OutsideGrievanceSystem {
  const record = (registrationNo: string) =>
    db.selectFrom('outside_records').selectAll().where('registration_no', '=', registrationNo).executeTakeFirst();
  const act = async (registrationNo: string, set: Record<string, string | null>, on: Db = db) => {
    const r = await on
      .updateTable('outside_records')
      .set({ ...set, date_of_action: nowText() })
      .where('registration_no', '=', registrationNo)
      .where('is_final_closure', '=', 'N')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  };

  return {
    async register(g) {
      const known = await db.selectFrom('outside_records').selectAll().where('grievance_id', '=', g.grievanceId).executeTakeFirst();
      if (known) return { registrationNo: known.registration_no, referenceNo: known.reference_no, result: 'Success' };
      const tmp = crypto.randomUUID();
      const row = await db
        .insertInto('outside_records')
        .values({
          registration_no: tmp,
          reference_no: tmp,
          grievance_id: g.grievanceId,
          mobile: g.mobile,
          receiving_org: 'Department of Rural Development',
          officer_name: '',
          officer_designation: '',
          officer_email: '',
          officer_address: '',
          officer_phone: '',
          remark: '',
          is_final_closure: 'N',
          is_clarification: 'N',
          final_doc_key: null,
          current_status: 'Under Process',
          date_of_action: nowText(),
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const year = new Date().getUTCFullYear();
      const seq = String(row.id).padStart(7, '0');
      const registrationNo = `DORDV/E/${year}/${seq}`;
      const referenceNo = `RG${year}${seq}`;
      await db.updateTable('outside_records').set({ registration_no: registrationNo, reference_no: referenceNo }).where('id', '=', row.id).execute();
      return { registrationNo, referenceNo, result: 'Success' };
    },

    async status(registrationNo) {
      const r = await record(registrationNo);
      if (!r) return null;
      return {
        registrationNumber: r.registration_no,
        referenceNumber: r.reference_no,
        receivingOrg: r.receiving_org,
        officerName: r.officer_name,
        officerDesignation: r.officer_designation,
        officerEmail: r.officer_email,
        officerAddress: r.officer_address,
        officerPhone: r.officer_phone,
        dateOfAction: r.date_of_action,
        currentStatus: r.current_status,
        remark: r.remark,
        isFinalClosure: r.is_final_closure === 'Y' ? 'Y' : 'N',
        isClarification: r.is_clarification === 'Y' ? 'Y' : 'N',
        finalDocument: r.final_doc_key ? await files.get(r.final_doc_key) : null,
      };
    },

    async clarifications(registrationNo) {
      const rows = await db
        .selectFrom('outside_clarifications')
        .selectAll()
        .where('registration_no', '=', registrationNo)
        .orderBy('id')
        .execute();
      return rows.map((c) => ({
        clarificationType: c.kind === 'request' ? 'request' : 'response',
        clarificationText: c.text,
        clarificationDate: c.created_at,
      }));
    },

    async submitClarification(registrationNo, text) {
      const r = await db
        .updateTable('outside_records')
        .set({ is_clarification: 'N' })
        .where('registration_no', '=', registrationNo)
        .where('is_clarification', '=', 'Y')
        .where('is_final_closure', '=', 'N')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await db.insertInto('outside_clarifications').values({ registration_no: registrationNo, kind: 'response', text, created_at: nowText() }).execute();
      return true;
    },

    officer: {
      async recordAction(registrationNo, a) {
        const set: Record<string, string> = {};
        const map: [keyof OfficerAction, string][] = [
          ['officerName', 'officer_name'],
          ['officerDesignation', 'officer_designation'],
          ['officerEmail', 'officer_email'],
          ['officerAddress', 'officer_address'],
          ['officerPhone', 'officer_phone'],
          ['currentStatus', 'current_status'],
          ['remark', 'remark'],
        ];
        for (const [k, col] of map) if (a[k] !== undefined) set[col] = a[k]!;
        return act(registrationNo, set);
      },
      async askClarification(registrationNo, text) {
        if (!(await act(registrationNo, { is_clarification: 'Y', current_status: 'Clarification Sought' }))) return false;
        await db.insertInto('outside_clarifications').values({ registration_no: registrationNo, kind: 'request', text, created_at: nowText() }).execute();
        return true;
      },
      async closeFinally(registrationNo, remark, document) {
        const key = document ? `outside/${crypto.randomBytes(12).toString('hex')}.pdf` : null;
        const set = { is_final_closure: 'Y', is_clarification: 'N', current_status: 'Disposed', remark, final_doc_key: key };
        // Refused when closed already: the document goes with the undone transaction.
        const closed = (trx: Db) => act(registrationNo, set, trx).then((ok) => (ok ? true : Promise.reject(new AlreadyClosed())));
        try {
          return await storeWithFiles(db, files, key ? [{ key, data: document! }] : [], closed);
        } catch (err) {
          if (err instanceof AlreadyClosed) return false;
          throw err;
        }
      },
    },
  };
}

const chosen = new WeakMap<object, OutsideGrievanceSystem>();

/** The outside system for this database: the simulation unless another was put in its place. */
export function outsideSystemOf(app: { db: Db; files: FileStore }): OutsideGrievanceSystem {
  let s = chosen.get(app.db);
  if (!s) {
    s = createSimulation(app.db, app.files);
    chosen.set(app.db, s);
  }
  return s;
}

export function useOutsideSystem(db: Db, system: OutsideGrievanceSystem): void {
  chosen.set(db, system);
}
