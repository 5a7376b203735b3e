/** Tables of places and roads. Codes are decimal texts, compared as texts. */
export interface RoadTables {
  villages: VillageTable;
  habitations: HabitationTable;
  roads: RoadTable;
  road_habitations: RoadHabitationTable;
  road_seeded_districts: RoadSeededDistrictTable;
  road_meta: RoadMetaTable;
}

export interface VillageTable {
  code: string;
  state_code: string;
  district_code: string;
  block_code: string;
  name_en: string;
  name_hi: string | null;
  name_od: string | null;
  latitude: number | null;
  longitude: number | null;
  postcode: string | null;
}

export interface HabitationTable {
  code: string;
  village_code: string;
  state_code: string;
  district_code: string;
  block_code: string;
  name_en: string;
  name_hi: string | null;
  name_od: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface RoadTable {
  code: string;
  state_code: string;
  district_code: string;
  block_code: string;
  /** Village of the road's first habitation. */
  village_code: string;
  name_en: string;
  name_hi: string | null;
  name_od: string | null;
  package_no: string;
  /** "N" new connectivity, "U" upgradation. */
  kind: string;
  /** "S" sanctioned, not started; "P" in progress; "C" completed. */
  status: string;
  sanctioned_year: string;
  /** Kilometres. */
  target_length: number;
  length_completed: number;
  /** YYYY-MM-DD, completed roads only. */
  completion_date: string | null;
  start_lat: number | null;
  start_lon: number | null;
  end_lat: number | null;
  end_lon: number | null;
}

/** The habitations that a road serves. */
export interface RoadHabitationTable {
  road_code: string;
  habitation_code: string;
}

/** Districts whose demo data has been written. */
export interface RoadSeededDistrictTable {
  district_code: string;
  state_code: string;
  seeded_at: string;
}

/** "source": "demo" (generated per district on first use) or "import" (a loaded CSV set). */
export interface RoadMetaTable {
  key: string;
  value: string;
}
