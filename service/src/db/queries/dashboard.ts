import type { UserProfile } from 'protocol';
import type { Db } from '../database';
import { customerScope, whereCustomerIn, type SignedInUser } from '../../domain/scope';

/** The four counters in one statement; payments and shipments reach their customer through the invoice. */
export async function userProfile(db: Db, user: SignedInUser): Promise<UserProfile> {
  const scope = customerScope(user);
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('purchase_orders')
        .select(eb.fn.countAll<number>().as('n'))
        .$call(whereCustomerIn(scope, 'customer_id'))
        .as('po'),
      eb
        .selectFrom('proforma_invoices')
        .select(eb.fn.countAll<number>().as('n'))
        .$call(whereCustomerIn(scope, 'customer_id'))
        .as('pi'),
      scope.all
        ? eb.selectFrom('payments').select(eb.fn.countAll<number>().as('n')).as('pay')
        : eb
            .selectFrom('payments')
            .innerJoin('proforma_invoices as pi', 'pi.id', 'payments.proforma_invoice_id')
            .select(eb.fn.countAll<number>().as('n'))
            .$call(whereCustomerIn(scope, 'pi.customer_id'))
            .as('pay'),
      scope.all
        ? eb.selectFrom('shipments').select(eb.fn.countAll<number>().as('n')).as('ship')
        : eb
            .selectFrom('shipments')
            .innerJoin('proforma_invoices as pi', 'pi.id', 'shipments.proforma_invoice_id')
            .select(eb.fn.countAll<number>().as('n'))
            .$call(whereCustomerIn(scope, 'pi.customer_id'))
            .as('ship'),
    ])
    .executeTakeFirstOrThrow();
  return {
    role_id: user.role_id,
    name: user.name,
    po_submited: Number(row.po),
    pi_raised: Number(row.pi),
    payment_done: Number(row.pay),
    dispatch: Number(row.ship),
  };
}
