/** Tables of accounts, grievances, replies and officers. */
export interface CoreTables {}
