/**
 * Accounts and login sessions.
 *
 * - `accounts`: one per person who logs in. `email` keeps the address as registered; uniqueness
 *   and lookups are case-insensitive through the index on `lower(email)` (compare with
 *   `lower(trim(input))`). `role`: 1 and 3 manager roles, 2 worker. A worker account has one row
 *   in `workers`; manager accounts have none and carry their names in `nombre` / `apellidos`.
 *   `mustReset` makes the next login answer `restaurar` "1". A recovery e-mail stores a temporary
 *   password in `tempPasswordHash` (valid until `tempPasswordExpiresAt`); the regular password
 *   keeps working until the temporary one is used. `deletedAt` set: the account can no longer log in.
 * - `sessions`: bearer tokens, stored only as the SHA-256 hex of the token, with their expiry;
 *   `revokedAt` set on log-out, password change and account deletion.
 */
import { sql } from 'drizzle-orm';
import { boolean, check, index, integer, pgTable, smallint, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { createdAt, identity, instant } from './columns';

export const accounts = pgTable(
  'accounts',
  {
    id: identity(),
    email: text('email').notNull(),
    passwordHash: text('password_hash').notNull(),
    role: smallint('role').notNull(),
    mustReset: boolean('must_reset').notNull().default(false),
    tempPasswordHash: text('temp_password_hash'),
    tempPasswordExpiresAt: instant('temp_password_expires_at'),
    nombre: text('nombre').notNull().default(''),
    apellidos: text('apellidos').notNull().default(''),
    createdAt: createdAt(),
    updatedAt: instant('updated_at').notNull().defaultNow(),
    deletedAt: instant('deleted_at'),
  },
  (t) => [
    uniqueIndex('accounts_email_lower_key').on(sql`lower(${t.email})`),
    check('accounts_role_check', sql`${t.role} in (1, 2, 3)`),
  ],
);

export const sessions = pgTable(
  'sessions',
  {
    id: identity(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull(),
    createdAt: createdAt(),
    expiresAt: instant('expires_at').notNull(),
    revokedAt: instant('revoked_at'),
  },
  (t) => [
    uniqueIndex('sessions_token_hash_key').on(t.tokenHash),
    index('sessions_account_idx').on(t.accountId),
  ],
);

/** Roles as stored in `accounts.role`. */
export const ROLE = { manager: 1, worker: 2, coordinator: 3 } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];
