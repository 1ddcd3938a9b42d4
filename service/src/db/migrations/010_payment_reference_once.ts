import { sql } from 'kysely';
import type { AnyDb } from './util';

const LISTED = 20;

/**
 * A payer's reference (a bank's UTR, a cheque number) pays a proforma invoice once. Payments that
 * already share one on an invoice are not changed here: they are listed for the operator to
 * correct, and the start is refused until then.
 */
export async function up(db: AnyDb): Promise<void> {
  const shared = await db
    .selectFrom('payments as p')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'p.proforma_invoice_id')
    .select(['pi.reference as invoice', 'p.payer_reference as reference', sql<string>`count(*)`.as('n')])
    .groupBy(['pi.reference', 'p.payer_reference'])
    .having(sql`count(*)`, '>', 1)
    .orderBy('pi.reference')
    .orderBy('p.payer_reference')
    .execute();
  if (shared.length > 0) {
    const listed = shared
      .slice(0, LISTED)
      .map(
        (r: { invoice: string; reference: string; n: string }) =>
          `${r.invoice} "${r.reference}" (${Number(r.n)} payments)`,
      );
    const more = shared.length > LISTED ? `, and ${shared.length - LISTED} more` : '';
    throw new Error(
      `Payments that share a payer reference on one proforma invoice must be corrected before the service ` +
        `can start (each reference may pay an invoice once): ${listed.join(', ')}${more}`,
    );
  }
  await db.schema
    .createIndex('payments_payer_reference_once')
    .on('payments')
    .columns(['proforma_invoice_id', 'payer_reference'])
    .unique()
    .execute();
}
