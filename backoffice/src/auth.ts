// Passwords (scrypt with a per-user salt) and bearer tokens (random, stored only as a SHA-256
// digest, so a copy of the data file grants no session).
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './store';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
export const SESSION_DAYS = 30;
/** Sessions one user may hold; a new sign-in beyond ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return dummyHash;
}

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export type UserRow = {
  id: string;
  email: string;
  name: string;
  role: string;
  is_owner: number;
  is_admin: number;
  permissions: string;
  password_hash: string;
};

export type Permission = { resource: string; action: string };

export type AuthUser = {
  id: string;
  email: string;
  name: string;
  role: string;
  isOwner: boolean;
  isAdmin: boolean;
  permissions: Permission[];
  memberId: string | null;
  sessionId: string;
  sessionCreatedAt: string;
  sessionExpiresAt: string;
};

/**
 * A new session for the user. Expired sessions (anyone's) are pruned with it, and the user's
 * oldest sessions beyond MAX_SESSIONS_PER_USER end: a phone lost with a session on it is not
 * kept alive by sign-ins elsewhere for ever.
 */
export function createSession(db: Db, userId: string, now: Date) {
  const token = crypto.randomBytes(32).toString('base64url');
  const id = `ses_${crypto.randomBytes(9).toString('base64url')}`;
  const createdAt = now.toISOString();
  const expiresAt = new Date(now.getTime() + SESSION_DAYS * 86_400_000).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(createdAt);
    db.prepare(
      'INSERT INTO sessions (id, token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, tokenDigest(token), userId, createdAt, expiresAt);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER);
  })();
  return { token, id, createdAt, expiresAt };
}

/** Ends every session of the user; yields how many there were. */
export function endSessionsOf(db: Db, userId: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** The user behind a bearer token, or undefined for a missing, unknown or expired one. */
export function userForToken(db: Db, token: string, now: Date): AuthUser | undefined {
  const row = db
    .prepare<
      [string],
      UserRow & {
        session_id: string;
        created_at: string;
        expires_at: string;
        member_id: string | null;
      }
    >(
      `SELECT u.*, s.id AS session_id, s.created_at, s.expires_at, m.id AS member_id
         FROM sessions s JOIN users u ON u.id = s.user_id
         LEFT JOIN team_members m ON m.user_id = u.id
        WHERE s.token_hash = ?`,
    )
    .get(tokenDigest(token));
  if (!row) return undefined;
  if (row.expires_at <= now.toISOString()) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.session_id);
    return undefined;
  }
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    isOwner: row.is_owner === 1,
    isAdmin: row.is_admin === 1,
    permissions: JSON.parse(row.permissions) as Permission[],
    memberId: row.member_id,
    sessionId: row.session_id,
    sessionCreatedAt: row.created_at,
    sessionExpiresAt: row.expires_at,
  };
}

export function hasFullAccess(user: AuthUser): boolean {
  return user.isOwner || user.isAdmin;
}

export function can(user: AuthUser, resource: string, action: string): boolean {
  if (hasFullAccess(user)) return true;
  return user.permissions.some(
    (p) => p.resource.trim().toLowerCase() === resource && p.action.trim().toLowerCase() === action,
  );
}

export function sessionUserRecord(user: AuthUser, timeZone: string) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    isOwner: user.isOwner,
    isAdmin: user.isAdmin,
    permissions: user.permissions,
    timeZone,
    memberId: user.memberId,
  };
}
