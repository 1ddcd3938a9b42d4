/*
 * Finds one proforma invoice by its reference, together with its order's reference and its
 * customer's name and code, with the scope tested inside the statement.
 */
import { Refusal } from '../../domain/refusal';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import type { Db } from '../database';

/** The proforma invoice with this reference that the scope may see, or a 404. */
export async function findProformaInvoice(db: Db, scope: CustomerScope, reference: string) {
  const pi = await proformaInvoiceQuery(db, scope, reference).executeTakeFirst();
  // A reference outside the scope gives no row either, so it is refused exactly like one that does
  // not exist.
  if (!pi) throw new Refusal('not-found', 'No proforma invoice with this number');
  return pi;
}

/** The statement behind findProformaInvoice. */
export function proformaInvoiceQuery(db: Db, scope: CustomerScope, reference: string) {
  // Returns the statement unexecuted. The scope and the customer's name both follow the proforma
  // invoice's own customer_id, not the order's.
  return db
    .selectFrom('proforma_invoices as pi')
    .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
    .innerJoin('customers as c', 'c.id', 'pi.customer_id')
    .select([
      'pi.id',
      'pi.reference',
      'pi.total_paise',
      'pi.customer_id',
      'po.reference as po_reference',
      'c.name as customer_name',
      'c.code as customer_code',
    ])
    .where('pi.reference', '=', reference)
    .$call(whereCustomerIn(scope, 'pi.customer_id'));
}
