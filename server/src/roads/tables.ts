/** Tables of places and roads. */
export interface RoadTables {}
