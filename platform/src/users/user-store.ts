/*
 * Keeps user accounts, their project memberships and their mailed one-time links in SQLite through
 * better-sqlite3. Frequent statements are prepared once in the constructor, so the tables must
 * exist before a store is made. Sessions are tied to the token_version of the user row: raising it
 * ends the sessions signed with the older number. Links go out through createLink and come back
 * through takeLink, which hands the user id to the caller for the step that follows, such as
 * markVerified or setPassword. Uniqueness rests on the database, whose constraint errors are
 * turned into PlatformError codes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { PlatformError } from '../errors.js';
import { checkDisplayName } from './display-name.js';

/**
 * The project that membership calls fall back to when no project id is given, and the one that
 * create enrols a new user in.
 */
export const PROJECT_ID = 32;

export interface UserRow {
  id: number;
  email: string | null;
  /**
   * Null for an account without a password, for instance after verifyThroughProvider;
   * verifyPassword then returns false.
   */
  password_hash: string | null;
  display_name: string;
  username: string | null;
  /**
   * SQLite has no boolean type: 1 means that the user chose the username, 0 that suggestUsername
   * made it.
   */
  username_confirmed: number;
  verified: number;
  role: string;
  image_url: string | null;
  /**
   * Goes up when a password is set or a provider takes over an unverified account, which makes
   * tokens signed with the older number stale.
   */
  token_version: number;
  created_at: number;
}

export interface Profile {
  id: number;
  email: string | null;
  username: string | null;
  displayName: string;
  usernameConfirmed: boolean;
  imageUrl: string | null;
  role: string;
}

export type LinkPurpose = 'verify' | 'reset';

/**
 * One letter or digit and then 2 to 29 more characters, which gives the 3 to 30 in the error text
 * of checkUsernameFree.
 */
export const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.-]{2,29}$/;

/**
 * Leaves out the password hash, token_version, verified and created_at, so a row has to pass
 * through here before it goes to a client.
 */
export function toProfile(row: UserRow): Profile {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    displayName: row.display_name,
    usernameConfirmed: row.username_confirmed === 1,
    imageUrl: row.image_url,
    role: row.role,
  };
}

/**
 * No salt is needed, since the token is 32 random bytes. The result must be the same each time
 * because takeLink finds the row by this hash.
 */
const hashLink = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * SQLite names the column in its message, as in "UNIQUE constraint failed: users.email", and that
 * is what tells a taken address from a taken username.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  const e = error as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`users.${column}`);
}

/** Users, their project memberships and the one-time links mailed to them. */
export class UserStore {
  private readonly byId;
  private readonly byEmail;
  private readonly byUsername;
  private readonly insert;
  private readonly membershipGet;
  private readonly membershipEnsure;
  private readonly membershipSet;
  private readonly memberCount;
  private readonly linkInsert;
  private readonly linkTake;
  private readonly linksEnd;

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byUsername = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?');
    this.insert = db.prepare(
      `INSERT INTO users (email, password_hash, display_name, username, username_confirmed, verified, created_at)
       VALUES (@email, @passwordHash, @displayName, @username, @usernameConfirmed, @verified, @createdAt)`,
    );
    this.membershipGet = db.prepare<[number, number], { data: string; role: string; created_at: number }>(
      'SELECT data, role, created_at FROM memberships WHERE user_id = ? AND project_id = ?',
    );
    this.membershipEnsure = db.prepare(
      'INSERT OR IGNORE INTO memberships (user_id, project_id, created_at) VALUES (?, ?, ?)',
    );
    // On a conflict just the data is replaced, so an existing membership keeps its role and its
    // created_at.
    this.membershipSet = db.prepare(
      `INSERT INTO memberships (user_id, project_id, data, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, project_id) DO UPDATE SET data = excluded.data`,
    );
    this.memberCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM memberships WHERE project_id = ?',
    );
    this.linkInsert = db.prepare(
      'INSERT INTO user_links (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
    );
    // Finding and deleting are one statement, so the same token cannot be taken twice. A link
    // whose expiry equals the current time counts as expired, and an expired row is not deleted by
    // this.
    this.linkTake = db.prepare<[string, string, number], { user_id: number }>(
      'DELETE FROM user_links WHERE token_hash = ? AND purpose = ? AND expires_at > ? RETURNING user_id',
    );
    this.linksEnd = db.prepare('DELETE FROM user_links WHERE user_id = ? AND purpose = ?');
  }

  get(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email.trim());
  }

  /** A free username made from the e-mail's local part, for accounts that did not choose one. */
  private suggestUsername(email: string): string {
    // Drops characters a username may not have, then leading punctuation, and cuts to 24 so that a
    // number still fits within the 30 allowed. An address with nothing usable before the @ gives
    // "user".
    const base =
      (email.split('@')[0] ?? '')
        .replace(/[^A-Za-z0-9_.-]/g, '')
        .replace(/^[^A-Za-z0-9]+/, '')
        .slice(0, 24) || 'user';
    const padded = base.length < 3 ? `${base}user` : base;
    for (let i = 0; ; i++) {
      const candidate = i === 0 ? padded : `${padded}${i + 1}`;
      if (!this.byUsername.get(candidate)) return candidate;
    }
  }

  /**
   * A chosen username is checked before the insert for a clear error, but the constraint has the
   * last word when another process takes the name in between. A refusal by checkDisplayName passes
   * through the catch unchanged, because its code is not a constraint code.
   */
  create(input: {
    email: string;
    passwordHash: string | null;
    displayName: string;
    username?: string;
    verified: boolean;
    createdAt?: number;
  }): UserRow {
    if (input.username !== undefined) this.checkUsernameFree(input.username);
    try {
      const id = Number(
        this.insert.run({
          email: input.email.trim(),
          passwordHash: input.passwordHash,
          displayName: checkDisplayName(input.displayName),
          username: input.username ?? this.suggestUsername(input.email),
          usernameConfirmed: input.username !== undefined ? 1 : 0,
          verified: input.verified ? 1 : 0,
          createdAt: input.createdAt ?? Date.now(),
        }).lastInsertRowid,
      );
      this.membershipEnsure.run(id, PROJECT_ID, input.createdAt ?? Date.now());
      return this.byId.get(id) as UserRow;
    } catch (error) {
      if (isUniqueViolation(error, 'email')) {
        throw new PlatformError(409, 'emailAlreadyTaken', 'This e-mail address is already in use.');
      }
      if (isUniqueViolation(error, 'username')) throw usernameTaken();
      throw error;
    }
  }

  /**
   * exceptUserId lets users keep or re-enter their own username without being told that it is
   * taken.
   */
  checkUsernameFree(username: string, exceptUserId?: number): void {
    if (!USERNAME_PATTERN.test(username)) {
      throw new PlatformError(400, 'invalidUsername', 'Usernames have 3 to 30 letters, digits, ".", "_" or "-".');
    }
    const holder = this.byUsername.get(username);
    if (holder && holder.id !== exceptUserId) throw usernameTaken();
  }

  /**
   * Builds the SET list from the fields that are present, so an absent field stays as it is and an
   * empty change writes nothing. Both values are checked before the single UPDATE, so a bad
   * display name also stops the new username.
   */
  update(id: number, change: { username?: string; displayName?: string }): UserRow {
    const sets: string[] = [];
    const values: Record<string, unknown> = { id };
    if (change.username !== undefined) {
      this.checkUsernameFree(change.username, id);
      sets.push('username = @username', 'username_confirmed = 1');
      values.username = change.username;
    }
    if (change.displayName !== undefined) {
      sets.push('display_name = @displayName');
      values.displayName = checkDisplayName(change.displayName);
    }
    if (sets.length > 0) {
      try {
        // The column list is fixed above; only the values come from outside.
        this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run(values);
      } catch (error) {
        if (isUniqueViolation(error, 'username')) throw usernameTaken();
        throw error;
      }
    }
    return this.byId.get(id) as UserRow;
  }

  /**
   * Leaves token_version alone, so existing sessions go on.
   */
  markVerified(id: number): void {
    this.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(id);
  }

  /**
   * A provider vouches for the address of an unverified account, not for whoever chose its password:
   * that may have been someone else signing up with this address. Their password and sessions end here.
   */
  verifyThroughProvider(id: number): UserRow {
    // The condition verified = 0 makes this a no-op for a verified account, which keeps its
    // password and sessions.
    this.db
      .prepare(
        'UPDATE users SET verified = 1, password_hash = NULL, token_version = token_version + 1 WHERE id = ? AND verified = 0',
      )
      .run(id);
    return this.byId.get(id) as UserRow;
  }

  /** A new password ends every session signed before it. */
  setPassword(id: number, passwordHash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, verified = 1, token_version = token_version + 1 WHERE id = ?')
      .run(passwordHash, id);
  }

  ensureMembership(userId: number, projectId = PROJECT_ID): void {
    this.membershipEnsure.run(userId, projectId, Date.now());
  }

  /**
   * Answers with role "member" and empty data when there is no row, without creating one.
   */
  membership(userId: number, projectId = PROJECT_ID) {
    const row = this.membershipGet.get(userId, projectId);
    return {
      userId,
      projectId,
      role: row?.role ?? 'member',
      data: row ? (JSON.parse(row.data) as Record<string, unknown>) : {},
    };
  }

  setMembershipData(userId: number, data: Record<string, unknown>, projectId = PROJECT_ID) {
    this.membershipSet.run(userId, projectId, JSON.stringify(data), Date.now());
    return this.membership(userId, projectId);
  }

  memberCountOf(projectId: number): number {
    return this.memberCount.get(projectId)?.n ?? 0;
  }

  /** A random link token; only its hash is stored, so a copy of the database opens no accounts. */
  createLink(userId: number, purpose: LinkPurpose, lifetimeMs: number): string {
    // 32 bytes make 43 base64url characters, which need no escaping in an address and fit the
    // limit of 100 in the site routes.
    const token = randomBytes(32).toString('base64url');
    this.linkInsert.run(hashLink(token), userId, purpose, Date.now() + lifetimeMs);
    return token;
  }

  /**
   * The user a link belongs to, spending the link and every other link of that user for the same
   * purpose (older mails must not reopen the step); undefined when unknown, spent or expired.
   */
  takeLink(token: string, purpose: LinkPurpose): number | undefined {
    // db.transaction returns a function, and the final pair of brackets runs it. Taking the link
    // and ending the others thus succeed or fail together.
    return this.db.transaction(() => {
      const userId = this.linkTake.get(hashLink(token), purpose, Date.now())?.user_id;
      if (userId !== undefined) this.linksEnd.run(userId, purpose);
      return userId;
    })();
  }
}

function usernameTaken(): PlatformError {
  return new PlatformError(409, 'usernameAlreadyTaken', 'This username is already in use.');
}
