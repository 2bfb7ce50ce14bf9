// What the admin service keeps of reader accounts, whichever engine holds it:
// the accounts, their sessions and their synced records.
import type { CheckedChange, ChangeOutcome, StoredRecord, SyncBounds } from './syncMerge.js';

export interface AccountRow {
  id: number;
  name: string;
  passwordHash: string;
  createdAt: number;
}

export interface SessionRow {
  accountId: number;
  secretHash: Buffer;
  expiresAt: number;
  lastUsed: number;
}

/** Why a session ended before its time, kept (by its id only) until that time, so a device can be told. */
export type EndReason = 'signedOut' | 'revoked' | 'deleted';

export interface NewSession {
  id: string;
  secretHash: Buffer;
  accountId: number;
  createdAt: number;
  expiresAt: number;
}

export interface AccountsDb {
  /** A new account, or 'taken' when its name key is in use. */
  createAccount(name: string, nameKey: string, passwordHash: string, now: number): Promise<AccountRow | 'taken'>;
  accountByKey(nameKey: string): Promise<AccountRow | undefined>;
  accountById(id: number): Promise<AccountRow | undefined>;
  listAccounts(): Promise<{ name: string; createdAt: number; records: number }[]>;
  setPasswordHash(accountId: number, hash: string): Promise<void>;
  /** Removes the account and every record of it; its sessions end as 'deleted'. */
  deleteAccount(accountId: number, now: number): Promise<boolean>;

  createSession(session: NewSession): Promise<void>;
  session(id: string): Promise<SessionRow | undefined>;
  /** Moves a session's expiry on (written at most once in a while by the caller). */
  extendSession(id: string, expiresAt: number, now: number): Promise<void>;
  /** Ends one session; its id is kept with the reason until it would have expired. */
  endSession(id: string, reason: EndReason, now: number): Promise<void>;
  /** Ends every session of an account but `exceptId`; answers how many ended. */
  endSessions(accountId: number, reason: EndReason, now: number, exceptId?: string): Promise<number>;
  /** Why a session that is gone ended, while that is kept. */
  endedSession(id: string, now: number): Promise<EndReason | undefined>;
  /** Removes expired sessions and expired end notes; answers how many rows went. */
  pruneSessions(now: number): Promise<number>;

  /** Applies a push of changes by the merge rule, in one transaction; answers each change's outcome and the account's last seq. */
  applyChanges(
    accountId: number,
    changes: readonly CheckedChange[],
    now: number,
    bounds: SyncBounds,
  ): Promise<{ outcomes: ChangeOutcome[]; seq: number }>;
  /** The records changed after `since`, in the order of their seq, at most `limit`. */
  changesSince(accountId: number, since: number, limit: number): Promise<StoredRecord[]>;
}
