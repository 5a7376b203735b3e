/** Officers' sessions and sign-in failures. */
export interface OfficerSecurityTables {
  officer_sessions: OfficerSessionTable;
  signin_failures: SigninFailureTable;
}

/** A signed-in officer: the token names the session, which ends at sign-out or after being left idle. */
export interface OfficerSessionTable {
  /** SHA-256 of the session value the token carries, so a copy of the table signs no one in. */
  id: string;
  officer_id: number;
  /** Epoch milliseconds. */
  created_at: number;
  /** Pushed on while the officer works. */
  expires_at: number;
}

/** Failed sign-ins of one login as typed, since its last success. */
export interface SigninFailureTable {
  login: string;
  failures: number;
  /** Epoch milliseconds; no attempt is taken before. */
  locked_until: number | null;
  last_failure_at: number;
}
