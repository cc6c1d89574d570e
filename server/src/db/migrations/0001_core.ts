/*
 * Creates the accounts, their refresh tokens, the contracts and the membership of users in
 * contracts. Users and contracts are made before the tables whose foreign keys point at them, and
 * the rollback goes the other way. On SQLite the cascades declared here take effect because
 * createDb turns foreign_keys on for its connection.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // Uniqueness rests on email_key, not on email: two rows may hold the same email text, but a
  // second row with the same key is refused.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('replaced_by', 'integer')
    .addColumn('revoked_at', 'text')
    .addColumn('device_name', 'text')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_family_idx')
    .on('refresh_tokens')
    .column('family_id')
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan the whole table for the tokens to cascade to.
  await db.schema
    .createIndex('refresh_tokens_user_idx')
    .on('refresh_tokens')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('contracts')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('order_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The pair is the key, so a user has one role per contract: inserting user 5 into contract 2
  // again fails even with another role, and a change of role has to be an update.
  await db.schema
    .createTable('contract_members')
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in ('client', 'manager', 'member')`),
    )
    .addPrimaryKeyConstraint('contract_members_pk', ['contract_id', 'user_id'])
    .execute();
  // The primary key leads with contract_id, so it does not help a search by user alone.
  await db.schema
    .createIndex('contract_members_user_idx')
    .on('contract_members')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first: PostgreSQL refuses to drop a table that another one's foreign key
  // still points at.
  for (const t of ['contract_members', 'contracts', 'refresh_tokens', 'users']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
