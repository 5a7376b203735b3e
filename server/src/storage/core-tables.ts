import type { Generated } from 'kysely';

/** Tables of accounts, grievances, replies and officers. */
export interface CoreTables {
  citizens: CitizenTable;
  otps: OtpTable;
  verifications: VerificationTable;
  grievances: GrievanceTable;
  grievance_images: GrievanceImageTable;
  replies: ReplyTable;
  reply_files: ReplyFileTable;
  officers: OfficerTable;
  officer_districts: OfficerDistrictTable;
  outside_records: OutsideRecordTable;
  outside_clarifications: OutsideClarificationTable;
}

export interface CitizenTable {
  id: Generated<number>;
  mobile: string;
  fname: string;
  lname: string;
  statecode: string;
  districtcode: string;
  blockcode: string;
  emailid: string;
  address: string;
  /** scrypt hash; null for an account without password. */
  passwd_hash: string | null;
  /** Security answers, hashed like passwords. */
  squest1_hash: string | null;
  squest2_hash: string | null;
  squest3_hash: string | null;
  device_uuid: string;
  /** "Y" while the citizen wants an SMS on each reply and closure. */
  sms_notify: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A confirmed OTP, held by whoever typed it as a random value whose hash is kept here. */
export interface VerificationTable {
  id: Generated<number>;
  mobile: string;
  /** The OTP's purpose: "r" sign-up, "f" password reset. */
  purpose: string;
  value_hash: string;
  /** Epoch milliseconds. */
  issued_at: number;
  expires_at: number;
  /** Set when the account operation it allowed has spent it. */
  used_at: number | null;
}

export interface OtpTable {
  id: Generated<number>;
  mobile: string;
  /** "r" sign-up, "f" password reset. */
  purpose: string;
  code_hash: string;
  /** Epoch milliseconds. */
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  verified_at: number | null;
  /** Set when an account operation has spent the verification. */
  used_at: number | null;
}

export interface GrievanceTable {
  id: Generated<number>;
  /** Set anew by the database with every change of the row (migration 007). */
  change_seq: Generated<number>;
  code: string;
  citizen_id: number;
  /** The phone's own identifier and capture date: together with the citizen they name one draft. */
  local_id: number;
  capture_date: string;
  /** The phone's own unique id of the grievance (newer apps send one); a resend carries it again. */
  client_id: Generated<string | null>;
  is_tarvo: string;
  state_code: string;
  state_name: string;
  district_code: string;
  district_name: string;
  block_code: string;
  block_name: string;
  village_code: string;
  habitation: string;
  road_code: string;
  road_name: string;
  remark: string;
  area: string;
  location_address: string | null;
  is_contacted: string;
  app_version: string;
  parent_id: number | null;
  lang: string;
  status: string;
  approval: string;
  approval_date: string | null;
  upload_date: string;
  registration_no: string | null;
  reference_no: string | null;
  registration_result: string | null;
  closed_by: number | null;
  created_at: string;
  /** When the outside system's record was last read into the history (ISO, UTC); null before the first time. */
  outside_checked_at: Generated<string | null>;
}

export interface GrievanceImageTable {
  id: Generated<number>;
  grievance_id: number;
  count_number: number;
  capture_date: string;
  latitude: string;
  longitude: string;
  name: string;
  path: string;
  thumbnail_path: string;
  upload_date: string;
  /** Null when the phone could not read the photo. */
  file_key: string | null;
  width: number | null;
  height: number | null;
  /** The thumbnail's file, once one was made (migration 013). */
  thumb_key: string | null;
}

export interface ReplyTable {
  id: Generated<number>;
  grievance_id: number;
  officer_id: number;
  reply: string;
  reply_date: string;
  created_at: string;
}

export interface ReplyFileTable {
  id: Generated<number>;
  reply_id: number;
  grievance_id: number;
  /** "image" or "pdf". */
  kind: string;
  position: number;
  file_key: string;
  /** Unique within the grievance: its n-th picture or document over all its replies. */
  file_name: string;
  media_type: string;
  /** Bytes, for the officer's daily limit. */
  size: Generated<number>;
  /** The name the officer's computer gave the file, shown to officers; null when none came. */
  upload_name: string | null;
  created_at: string;
}

export interface OfficerTable {
  id: Generated<number>;
  login: string;
  /** "PIU", "SQC" or "admin". */
  role: string;
  name: string;
  designation: string;
  email: string;
  mobile: string;
  state_code: string;
  state_name: string;
  district_name: string;
  passwd_hash: string | null;
  /** Set while the officer may not sign in. */
  disabled_at: string | null;
  created_at: string;
}

export interface OfficerDistrictTable {
  officer_id: number;
  state_code: string;
  district_code: string;
}

/** The outside grievance system's record, as its development simulation keeps it. */
export interface OutsideRecordTable {
  id: Generated<number>;
  registration_no: string;
  reference_no: string;
  grievance_id: number;
  mobile: string;
  receiving_org: string;
  officer_name: string;
  officer_designation: string;
  officer_email: string;
  officer_address: string;
  officer_phone: string;
  date_of_action: string;
  current_status: string;
  remark: string;
  is_final_closure: string;
  is_clarification: string;
  final_doc_key: string | null;
  created_at: string;
}

export interface OutsideClarificationTable {
  id: Generated<number>;
  registration_no: string;
  /** "request" from the officer, "response" from the citizen. */
  kind: string;
  text: string;
  created_at: string;
}
