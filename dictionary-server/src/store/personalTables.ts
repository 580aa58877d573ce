import type { Generated } from "kysely";

/** Times are epoch milliseconds throughout. */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** The one user the notice is for; null: for everybody. */
  user_id: number | null;
  created_at: number;
  /** Not listed from this time on; null: never expires. */
  expires_at: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** Null once the account is gone. */
  user_id: number | null;
  content: string;
  created_at: number;
  app_version: string;
  user_agent: string;
}

/** A word library the user took out of use. */
export interface LibrariesOffTable {
  user_id: number;
  library_id: number;
}

export interface PersonalTables {
  notices: NoticesTable;
  feedback: FeedbackTable;
  libraries_off: LibrariesOffTable;
}
