import type { Generated, Kysely } from 'kysely';

// Times are milliseconds since the epoch; PostgreSQL's int8 is read back as a
// number by the pool's type parser (see database.ts).

export interface UsersTable {
  id: Generated<number>;
  created_at: number;
  phone: string | null;
  wechat_unionid: string | null;
  qq_openid: string | null;
  udid: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export interface SmsNoncesTable {
  rand_str: string;
  seen_at: number;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
  /** The count of the window before window_start, for sliding windows. */
  prev_count: Generated<number>;
}

export interface MtTokensTable {
  token_hash: string;
  user_id: number;
  session_hash: string;
  created_at: number;
  expires_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created_at: number;
}

export interface VisitsTable {
  id: Generated<number>;
  visit_url: string;
  visit_time: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_nonces: SmsNoncesTable;
  rate_counters: RateCountersTable;
  mt_tokens: MtTokensTable;
  feedback: FeedbackTable;
  visits: VisitsTable;
}

export type Db = Kysely<Database>;
export type DialectKind = 'sqlite' | 'postgres';
