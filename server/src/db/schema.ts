import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are milliseconds since the epoch (bigint on PostgreSQL, read back as numbers).

export interface CampusTable {
  id: Generated<number>;
  name: ColumnType<string, string | undefined, string>;
}

export interface ClassTable {
  id: Generated<number>;
  campus_id: number;
  name: string;
}

export interface UserTable {
  id: Generated<number>;
  /** Sign-in name; null for an account made by social sign-in only. */
  phone: string | null;
  /** argon2id encoded hash; null when the account has no password yet. */
  password_hash: string | null;
  role: ColumnType<'student' | 'teacher', 'student' | 'teacher' | undefined, 'student' | 'teacher'>;
  name: string;
  sex: ColumnType<string, string | undefined, string>;
  birthday: ColumnType<string, string | undefined, string>;
  home: ColumnType<string, string | undefined, string>;
  /** Stored picture path under the server root (no scheme), or a full address from WeChat. */
  pic: ColumnType<string, string | undefined, string>;
  sch_id: number | null;
  class_id: number | null;
  /** Review state of a class change: 0 none, 1 under review, 2 refused. */
  verstate: ColumnType<number, number | undefined, number>;
  /** Address of the bound pen; empty when none. */
  mac: ColumnType<string, string | undefined, string>;
  openid: string | null;
  unionid: ColumnType<string, string | undefined, string>;
  created_at: number;
  updated_at: number;
}

export interface TokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  /** Absolute end of the session. */
  expires_at: number;
  /** The session ends when unused for this long (kept per token so checking needs no settings). */
  idle_ms: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failures: number;
}

/** A teacher of a class; a teacher may teach several classes, a class have several teachers. */
export interface ClassTeacherTable {
  class_id: number;
  user_id: number;
  created_at: number;
}

/** Hits of one rate limit for one key within one time bucket. */
export interface LimitHitTable {
  name: string;
  key: string;
  /** Start of the bucket. */
  bucket: number;
  hits: number;
}

/** An account a client address failed to sign in to, with the latest such failure. */
export interface AddressFailureTable {
  address: string;
  account: string;
  at: number;
}

/** A client address an account signed in from, with the latest such sign-in. */
export interface SigninAddressTable {
  user_id: number;
  address: string;
  at: number;
}

/** A message the development SMS outbox holds instead of sending it. */
export interface DevSmsTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string;
  at: number;
}

/** A one-time credential of the development identity page. */
export interface DevIdentityCodeTable {
  code: string;
  openid: string;
  unionid: string;
  expires_at: number;
}

export interface Database {
  limit_hits: LimitHitTable;
  dev_sms_outbox: DevSmsTable;
  dev_identity_codes: DevIdentityCodeTable;
  address_failures: AddressFailureTable;
  signin_addresses: SigninAddressTable;
  campuses: CampusTable;
  classes: ClassTable;
  class_teachers: ClassTeacherTable;
  users: UserTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Campus = Selectable<CampusTable>;
