import type { UserProfile } from 'protocol';
import type { Db } from '../database';
import { customerScope, whereCustomerIn, type SignedInUser } from '../../domain/scope';

export async function userProfile(db: Db, user: SignedInUser): Promise<UserProfile> {
  const scope = customerScope(user);
  const orders = db
    .selectFrom('purchase_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$call(whereCustomerIn(scope, 'customer_id'));
  const invoices = db
    .selectFrom('proforma_invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$call(whereCustomerIn(scope, 'customer_id'));
  const payments = db
    .selectFrom('payments')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'payments.proforma_invoice_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$call(whereCustomerIn(scope, 'pi.customer_id'));
  const shipments = db
    .selectFrom('shipments')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'shipments.proforma_invoice_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$call(whereCustomerIn(scope, 'pi.customer_id'));
  const [po, pi, pay, ship] = await Promise.all(
    [orders, invoices, payments, shipments].map((q) => q.executeTakeFirstOrThrow()),
  );
  return {
    role_id: user.role_id,
    name: user.name,
    po_submited: Number(po?.n),
    pi_raised: Number(pi?.n),
    payment_done: Number(pay?.n),
    dispatch: Number(ship?.n),
  };
}
