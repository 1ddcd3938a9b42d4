import type { UserProfile } from 'protocol';
import type { Db } from '../database';
import type { UserRow } from '../schema';
import { customerScope } from '../../domain/scope';

export async function userProfile(db: Db, user: UserRow): Promise<UserProfile> {
  const scope = customerScope(user);
  const orders = db
    .selectFrom('purchase_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(scope !== null, (q) => q.where('customer_id', '=', scope ?? -1));
  const invoices = db
    .selectFrom('proforma_invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(scope !== null, (q) => q.where('customer_id', '=', scope ?? -1));
  const payments = db
    .selectFrom('payments')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'payments.proforma_invoice_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(scope !== null, (q) => q.where('pi.customer_id', '=', scope ?? -1));
  const shipments = db
    .selectFrom('shipments')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'shipments.proforma_invoice_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(scope !== null, (q) => q.where('pi.customer_id', '=', scope ?? -1));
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
