import type { Generated } from 'kysely';

/** The console's case work: the append-only history, matters, owners, targets and reply templates. */
export interface CaseTables {
  grievance_events: GrievanceEventTable;
  matters: MatterTable;
  matter_members: MatterMemberTable;
  grievance_owners: GrievanceOwnerTable;
  targets: TargetTable;
  reply_templates: ReplyTemplateTable;
}

/** One step in a grievance's life; rows are only ever added (the database refuses changes). */
export interface GrievanceEventTable {
  id: Generated<number>;
  grievance_id: number;
  /** ISO time in UTC. */
  at: string;
  /** "officer", "outside" (the public grievance system) or "citizen". */
  actor: string;
  /** The officer who acted, or who entered a step of the outside system. */
  officer_id: number | null;
  /**
   * "replied", "closed", "note", "assigned", "transferred", "matter", "matter_left",
   * "outside_action", "outside_clarification", "outside_final", "clarification_answer".
   */
  kind: string;
  text: string | null;
  /** JSON of the kind's details. */
  data: string | null;
  /** Names a step seen in another system, so that seeing it again adds nothing. */
  dedup: string | null;
}

/** Grievances that officers hold to be one matter. */
export interface MatterTable {
  id: Generated<number>;
  officer_id: number;
  created_at: string;
}

export interface MatterMemberTable {
  grievance_id: number;
  matter_id: number;
  officer_id: number;
  added_at: string;
}

/** The officer who works on a grievance. */
export interface GrievanceOwnerTable {
  grievance_id: number;
  officer_id: number;
  assigned_by: number;
  assigned_at: string;
}

/** Days within which a district answers a category ("" for all its categories). */
export interface TargetTable {
  state_code: string;
  district_code: string;
  category: string;
  days: number;
}

export interface ReplyTemplateTable {
  id: Generated<number>;
  state_code: string;
  district_code: string;
  title: string;
  text: string;
  officer_id: number;
  created_at: string;
}
