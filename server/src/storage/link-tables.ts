/** Grievances that officers have marked as the same matter (the console's duplicate hint). */
export interface LinkTables {
  grievance_links: GrievanceLinkTable;
}

export interface GrievanceLinkTable {
  /** The smaller id of the pair. */
  grievance_id: number;
  same_as_id: number;
  officer_id: number;
  created_at: string;
}
