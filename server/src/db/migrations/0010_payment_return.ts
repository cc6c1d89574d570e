import type { Kysely } from 'kysely';

// Where the result page of a payment leads back: the web build's address of the invoice ('web')
// or the installed app through its own link ('app'), as the payer's client said when it started.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payment_attempts')
    .addColumn('return_to', 'text', (c) => c.notNull().defaultTo('web'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_attempts').dropColumn('return_to').execute();
}
