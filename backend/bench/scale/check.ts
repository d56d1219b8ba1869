// Proves the grown book: every order balances as the order audit defines it, and
// copies carry the same kinds of rows as the templates the procedures wrote.
import type { Queryable } from '../../src/db/database.js';

export interface BookCheck {
  orders: number;
  unbalanced: number;
  sampled: number;
  unlike: number;
  kinds: number;
}

// What the customer paid against the live lines of the seller, logistics (cash
// movements left out), platform and customer, as get_admin_order_audit sums them.
const UNBALANCED = `
select count(*) filter (where abs(o.payable_total - coalesce(x.total, 0)) >= 0.005)::int as unbalanced, count(*)::int as orders
  from public.orders o
  left join (select l.order_id, sum(l.amount) as total from public.finance_ledger_lines l
              where l.state = 'live' and l.party_type in ('seller', 'logistic', 'platform', 'customer')
                and not (l.party_type = 'logistic' and l.movement_type = 'cod_remit')
              group by l.order_id) x on x.order_id = o.id`;

// The kinds of rows of one order, as one text.
const KINDS = `
create or replace function bench.kinds(p_order uuid) returns text language sql stable as $$
  select concat_ws(' / ',
    (select string_agg(k, ',' order by k) from (select 'item:' || item_status from public.order_items where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'suborder' from public.order_seller_suborders where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'shipment:' || is_return || ':' || shipment_status from public.order_shipments where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'pin' from public.order_shipment_pins p join public.order_shipments s on s.id = p.shipment_id where s.order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'event:' || to_status from public.order_status_events where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'proof:' || status from public.order_payment_proofs where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'return:' || status from public.order_returns where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'return_item' from public.return_items i join public.order_returns r on r.id = i.return_id where r.order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'return_event:' || e.to_status from public.return_status_events e join public.order_returns r on r.id = e.return_id where r.order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'return_line:' || l.party || ':' || l.status from public.return_settlement_lines l join public.order_returns r on r.id = l.return_id where r.order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'line:' || leg || ':' || party_type || ':' || movement_type || ':' || state || ':' || (settlement_id is not null) from public.finance_ledger_lines where order_id = p_order) a(k)),
    (select string_agg(k, ',' order by k) from (select 'notice:' || recipient_role || ':' || event_type from public.order_notifications where order_id = p_order) a(k)))
$$`;

export async function checkBook(db: Queryable, sample = 200): Promise<BookCheck> {
  const b = (await db.query<{ unbalanced: number; orders: number }>(UNBALANCED)).rows[0];
  await db.exec(KINDS);
  // Copy g of template t has the id md5(t || 'o' || g); a sample of copies against their templates.
  const r = await db.query<{ sampled: number; unlike: number; kinds: number }>(
    `with copies as (
       select t.id as template, md5(t.id::text || 'o' || g)::uuid as copy
         from bench.template_orders t cross join generate_series(1, (select copies from bench.plan)) g
        order by md5(t.id::text || g) limit $1)
     select count(*)::int as sampled,
            count(*) filter (where bench.kinds(template) is distinct from bench.kinds(copy))::int as unlike,
            (select count(distinct bench.kinds(id))::int from bench.template_orders) as kinds
       from copies`,
    [sample],
  );
  return { orders: b.orders, unbalanced: b.unbalanced, ...r.rows[0] };
}
