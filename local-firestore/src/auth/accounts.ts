import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** One e-mail and password account of a project, as stored (the password only as its hash). */
export interface Account {
  projectId: string;
  localId: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  disabled: boolean;
  /** The custom claims as the JSON text the owner set, or undefined. */
  customAttributes: string | undefined;
  /** Refresh tokens issued before this time (milliseconds) are refused. */
  validSinceMs: number;
  createdAtMs: number;
  lastLoginAtMs: number | undefined;
  passwordUpdatedAtMs: number;
}

interface AccountRow {
  project: string;
  local_id: string;
  email: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
  custom_attributes: string | null;
  valid_since_ms: number;
  created_at_ms: number;
  last_login_at_ms: number | null;
  password_updated_at_ms: number;
}

function fromRow(row: AccountRow): Account {
  return {
    projectId: row.project,
    localId: row.local_id,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    customAttributes: row.custom_attributes ?? undefined,
    validSinceMs: row.valid_since_ms,
    createdAtMs: row.created_at_ms,
    lastLoginAtMs: row.last_login_at_ms ?? undefined,
    passwordUpdatedAtMs: row.password_updated_at_ms,
  };
}

/** E-mail addresses compare without regard to case, as Firebase compares them. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export type AccountChange = Partial<
  Pick<
    Account,
    | 'passwordHash'
    | 'emailVerified'
    | 'disabled'
    | 'customAttributes'
    | 'validSinceMs'
    | 'lastLoginAtMs'
  >
>;

const COLUMNS: Record<keyof AccountChange, string> = {
  passwordHash: 'password_hash',
  emailVerified: 'email_verified',
  disabled: 'disabled',
  customAttributes: 'custom_attributes',
  validSinceMs: 'valid_since_ms',
  lastLoginAtMs: 'last_login_at_ms',
};

/**
 * The sign-in accounts, in a database of their own: every change is its own transaction, durable
 * once it returns, and no commit of documents in flight can take it back with it.
 */
export class AccountStore {
  private readonly statements;

  /** `legacy`: the documents' database, where an older layout kept the accounts; moved out once. */
  constructor(
    private readonly db: Database.Database,
    legacy?: Database.Database,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        project TEXT NOT NULL,
        local_id TEXT NOT NULL,
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        custom_attributes TEXT,
        valid_since_ms INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL,
        last_login_at_ms INTEGER,
        password_updated_at_ms INTEGER NOT NULL,
        PRIMARY KEY (project, local_id),
        UNIQUE (project, email)
      );
    `);
    if (legacy) this.moveFrom(legacy);
    this.statements = {
      byEmail: db.prepare<[string, string], AccountRow>(
        'SELECT * FROM auth_accounts WHERE project = ? AND email = ?',
      ),
      byId: db.prepare<[string, string], AccountRow>(
        'SELECT * FROM auth_accounts WHERE project = ? AND local_id = ?',
      ),
      page: db.prepare<[string, number, number], AccountRow>(
        'SELECT * FROM auth_accounts WHERE project = ? ORDER BY local_id LIMIT ? OFFSET ?',
      ),
      insert: db.prepare(
        `INSERT INTO auth_accounts (project, local_id, email, password_hash, email_verified, disabled,
           custom_attributes, valid_since_ms, created_at_ms, password_updated_at_ms)
         VALUES (@projectId, @localId, @email, @passwordHash, @emailVerified, @disabled,
           @customAttributes, @validSinceMs, @createdAtMs, @passwordUpdatedAtMs)`,
      ),
    };
  }

  /** Copies the accounts of an older layout here, then drops them there: the copy is kept first. */
  private moveFrom(legacy: Database.Database): void {
    const table = legacy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_accounts'")
      .get();
    if (!table) return;
    const rows = legacy.prepare('SELECT * FROM auth_accounts').all() as AccountRow[];
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO auth_accounts (project, local_id, email, password_hash, email_verified,
         disabled, custom_attributes, valid_since_ms, created_at_ms, last_login_at_ms,
         password_updated_at_ms)
       VALUES (@project, @local_id, @email, @password_hash, @email_verified, @disabled,
         @custom_attributes, @valid_since_ms, @created_at_ms, @last_login_at_ms,
         @password_updated_at_ms)`,
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    legacy.exec('DROP TABLE auth_accounts');
  }

  findByEmail(projectId: string, email: string): Account | undefined {
    const row = this.statements.byEmail.get(projectId, normaliseEmail(email));
    return row ? fromRow(row) : undefined;
  }

  findById(projectId: string, localId: string): Account | undefined {
    const row = this.statements.byId.get(projectId, localId);
    return row ? fromRow(row) : undefined;
  }

  /** Accounts in id order, a page at a time. */
  page(projectId: string, limit: number, offset: number): Account[] {
    return this.statements.page.all(projectId, limit, offset).map(fromRow);
  }

  /** Adds an account; undefined when the e-mail address is taken. */
  create(
    projectId: string,
    email: string,
    passwordHash: string,
    nowMs: number,
    options: { emailVerified?: boolean; disabled?: boolean } = {},
  ): Account | undefined {
    return this.db.transaction(() => {
      if (this.findByEmail(projectId, email)) return undefined;
      const localId = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
      this.statements.insert.run({
        projectId,
        localId,
        email: normaliseEmail(email),
        passwordHash,
        emailVerified: options.emailVerified ? 1 : 0,
        disabled: options.disabled ? 1 : 0,
        customAttributes: null,
        validSinceMs: nowMs,
        createdAtMs: nowMs,
        passwordUpdatedAtMs: nowMs,
      });
      return this.findById(projectId, localId);
    })();
  }

  update(projectId: string, localId: string, change: AccountChange): Account | undefined {
    const entries = Object.entries(change).filter(([, v]) => v !== undefined) as [
      keyof AccountChange,
      unknown,
    ][];
    if (entries.length > 0)
      this.db.transaction(() => this.write(projectId, localId, change, entries))();
    return this.findById(projectId, localId);
  }

  private write(
    projectId: string,
    localId: string,
    change: AccountChange,
    entries: [keyof AccountChange, unknown][],
  ): void {
    const sets = entries.map(([k]) => `${COLUMNS[k]} = ?`).join(', ');
    const values = entries.map(([k, v]) => {
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (k === 'customAttributes' && v === '') return null;
      return v;
    });
    if (change.passwordHash !== undefined) {
      this.db
        .prepare(
          'UPDATE auth_accounts SET password_updated_at_ms = ? WHERE project = ? AND local_id = ?',
        )
        .run(Date.now(), projectId, localId);
    }
    this.db
      .prepare(`UPDATE auth_accounts SET ${sets} WHERE project = ? AND local_id = ?`)
      .run(...values, projectId, localId);
  }
}
