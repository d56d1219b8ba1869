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

/** One join the reports and pages make from an order's rows, and the copies where it finds another number of rows than in the template. */
export interface LinkCheck {
  join: string;
  /** Rows it finds in all templates together. */
  templateRows: number;
  /** Copies that find a different number of rows than their template. */
  unlike: number;
}

export interface LinksCheck {
  copies: number;
  joins: LinkCheck[];
}

// Which order a row belongs to, by table (alias x).
const ORDER_OF: Record<string, string> = {
  orders: 'x.id',
  order_shipment_pins: '(select s.order_id from public.order_shipments s where s.id = x.shipment_id)',
  return_handover_pins: '(select s.order_id from public.order_shipments s where s.id = x.shipment_id)',
  return_items: '(select r.order_id from public.order_returns r where r.id = x.return_id)',
  return_evidence: '(select r.order_id from public.order_returns r where r.id = x.return_id)',
  return_settlement_lines: '(select r.order_id from public.order_returns r where r.id = x.return_id)',
  return_status_events: '(select r.order_id from public.order_returns r where r.id = x.return_id)',
};
const orderOf = (table: string) => ORDER_OF[table] ?? 'x.order_id';

// Columns that name a row of an order's tables without a foreign key (notifications, ledger sources).
const IMPLIED: { table: string; column: string; parent: string }[] = [
  { table: 'order_notifications', column: 'order_id', parent: 'orders' },
  { table: 'order_notifications', column: 'shipment_id', parent: 'order_shipments' },
  { table: 'order_notifications', column: 'return_id', parent: 'order_returns' },
];

// Joins of the ledger the reports make on keys and kinds rather than on foreign keys.
const LEDGER_JOINS: { join: string; on: string }[] = [
  // The store revenue's sales: a seller's sale line keyed by its item.
  { join: `finance_ledger_lines.line_key = 'sale:' || order_item_id`, on: `x.line_key = 'sale:' || x.order_item_id::text` },
  // The id in a key is one of the line's own order's rows.
  {
    join: 'finance_ledger_lines.line_key → a row of its order',
    on: `substring(x.line_key from '${'[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'}')::uuid in (x.order_id, x.order_item_id, x.shipment_id, x.return_id, x.source_id)
         or exists (select 1 from public.return_settlement_lines a join public.order_returns r on r.id = a.return_id
                     where r.order_id = x.order_id and a.id = substring(x.line_key from '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}')::uuid)`,
  },
  {
    join: 'finance_ledger_lines.source_id → its item, shipment or return',
    on: `case x.source_type when 'order' then exists (select 1 from public.order_items i where i.id = x.source_id and i.order_id = x.order_id)
                            when 'shipment' then exists (select 1 from public.order_shipments s where s.id = x.source_id and s.order_id = x.order_id)
                            else exists (select 1 from public.order_returns r where r.id = x.source_id and r.order_id = x.order_id) end`,
  },
  {
    join: 'finance_ledger_lines.party_id → its party',
    on: `case x.party_type when 'platform' then x.party_id is null
                           when 'logistic' then exists (select 1 from public.shipping_companies c where c.id = x.party_id)
                           else exists (select 1 from public.profiles p where p.id = x.party_id) end`,
  },
];

/**
 * For every copy, the joins the reports and pages make from its rows (every
 * foreign key of an order's tables, the ledger's keys and sources) find as many
 * rows as in its template: a copy whose keys or links were not remapped finds fewer.
 */
export async function checkLinks(db: Queryable, orderTables: string[]): Promise<LinksCheck> {
  await db.exec(`create table if not exists bench.copy_of as
    select md5(t.id::text || 'o' || g)::uuid as copy, t.id as template
      from bench.template_orders t cross join generate_series(1, (select copies from bench.plan)) g;
    create index if not exists copy_of_template on bench.copy_of(template)`);
  const fks = (await db.query<{ child: string; col: string; parent: string }>(
    `select c.conrelid::regclass::text as child, a.attname as col, c.confrelid::regclass::text as parent
       from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and array_length(c.conkey, 1) = 1 and c.conrelid::regclass::text = any($1::text[])
      order by 1, 2`,
    [orderTables.map((t) => `public.${t}`).concat(orderTables)],
  )).rows.map((r) => ({ table: r.child.replace(/^public\./, ''), column: r.col, parent: r.parent.replace(/^public\./, '') }));
  const joins: { join: string; table: string; on: string }[] = [];
  // A settlement groups lines of many orders: it is reached through the ledger's link to it.
  for (const f of [...fks, ...IMPLIED].filter((k) => k.table !== 'finance_settlements')) {
    const own = orderTables.includes(f.parent) && f.parent !== 'finance_settlements';
    // A link to a row of an order must stay inside the same order; others must find their row.
    const sameOrder = own ? ` and ${orderOf(f.parent).replace(/\bx\./g, 'p.')} = ${orderOf(f.table)}` : '';
    joins.push({
      join: `${f.table}.${f.column} → ${f.parent}`,
      table: f.table,
      on: `exists (select 1 from public.${f.parent} p where p.id = x.${f.column}${sameOrder})`,
    });
  }
  for (const j of LEDGER_JOINS) joins.push({ ...j, table: 'finance_ledger_lines' });
  // A proof's and an item's picture's links name stored files.
  for (const [table, column, bucket] of [['order_payment_proofs', 'file_url', 'payment-proofs'], ['order_items', 'image_url', 'product-images']]) {
    joins.push({
      join: `${table}.${column} → its stored file`, table,
      on: `exists (select 1 from storage.objects so where so.bucket_id = '${bucket}' and so.name = substring(x.${column} from '/${bucket}/([^?]+)'))`,
    });
  }
  // Copies of a row's values kept on other rows for the reports' indexes must match their source.
  const kept = await db.query<{ table_name: string }>(
    `select table_name from information_schema.columns where table_schema = 'public' and column_name = 'order_created_at' and table_name = any($1::text[])`,
    [orderTables]);
  for (const { table_name: t } of kept.rows) {
    joins.push({ join: `${t}.order_created_at = its order's created_at`, table: t, on: `x.order_created_at = (select o.created_at from public.orders o where o.id = x.order_id)` });
  }
  const copies = Number((await db.query<{ n: string }>('select count(*)::text as n from bench.copy_of')).rows[0].n);
  const out: LinkCheck[] = [];
  for (const j of joins) {
    const r = await db.query<{ template_rows: number; unlike: number }>(
      `with n as materialized (select ${orderOf(j.table)} as order_id, count(*) as n from public.${j.table} x where ${j.on} group by 1)
       select (select coalesce(sum(n.n), 0)::int from n join bench.template_orders t on t.id = n.order_id) as template_rows,
              (select count(*)::int from bench.copy_of m left join n c on c.order_id = m.copy left join n t on t.order_id = m.template
                where coalesce(c.n, 0) <> coalesce(t.n, 0)) as unlike`,
    );
    out.push({ join: j.join, templateRows: r.rows[0].template_rows, unlike: r.rows[0].unlike });
  }
  return { copies, joins: out };
}

/**
 * Rows where the ledger's kept sums differ from the sums counted again from every
 * line, with each line's item returns as they stand now (none when the sums hold).
 */
export const LEDGER_SUMS_DRIFT = `
with counted as (
  select v.level, l.party_type, case when v.level in (0, 2) then l.party_id end as party_id, l.currency_id,
         coalesce(l.currency_symbol, '') as currency_symbol, m.movement_type, l.leg, l.state,
         l.settlement_id is not null as settled, r.open_return, r.refunded_return,
         case when v.level in (4, 5) then to_char(l.order_created_at at time zone 'UTC', 'YYYY-MM-DD')
              when v.level in (1, 3) and l.order_item_id is not null then '' else l.report_group end as report_group,
         case when v.level in (0, 1) then (l.order_created_at at time zone 'UTC')::date
              when v.level in (4, 5) then (l.available_at at time zone 'UTC')::date end as order_day,
         l.available_at is not null as has_available,
         case when v.level in (1, 3) or (v.level in (0, 2) and l.party_type <> 'seller') then hashtext(l.order_id::text) & 7
              else 0 end as slot, sum(m.amount) as amount, count(*) as lines
    from public.finance_ledger_lines l
   -- A forward sale's item: the seller's live forward coupon and commission lines; a forward
   -- platform commission's: the live platform commission its refunds gave back.
   left join lateral (
     select coalesce(sum(c.amount) filter (where c.party_type = 'seller' and c.leg = 'forward' and c.movement_type = 'seller_coupon'), 0) as coupon,
            coalesce(sum(c.amount) filter (where c.party_type = 'seller' and c.leg = 'forward' and c.movement_type = 'commission'), 0) as commission,
            coalesce(sum(c.amount) filter (where c.party_type = 'platform' and c.leg = 'return' and c.movement_type = 'commission'), 0) as returned
       from public.finance_ledger_lines c
      where c.order_item_id = l.order_item_id and c.state = 'live' and c.movement_type in ('seller_coupon', 'commission')
   ) ia on l.leg = 'forward' and ((l.party_type = 'seller' and l.movement_type = 'item_sale')
                                  or (l.party_type = 'platform' and l.movement_type = 'commission'))
   cross join (values (0), (1), (2), (3), (4), (5)) v(level)
   cross join lateral public.ledger_item_return_flags(l.order_item_id) r
   -- A forward sale's refunded returns count under 'item_refund' beside the sale, and at the
   -- party type's levels its item's coupon and commission under 'sale_coupon' and 'sale_commission';
   -- a forward platform commission by its payable day what its refunds gave back, 'returned_commission';
   -- a seller's forward sale by its payable day, with its item's coupon and commission (no refunds).
   cross join lateral (values (l.movement_type, l.amount),
     ('item_refund', case when l.movement_type = 'item_sale' and l.leg = 'forward' and v.level <> 5 then r.refunded_amount else 0 end),
     ('sale_coupon', case when v.level in (1, 3, 5) and l.party_type = 'seller' then coalesce(ia.coupon, 0) else 0 end),
     ('sale_commission', case when v.level in (1, 3, 5) and l.party_type = 'seller' then coalesce(ia.commission, 0) else 0 end),
     ('returned_commission', case when v.level = 4 then coalesce(ia.returned, 0) else 0 end)) m(movement_type, amount)
   where (v.level in (1, 3) or (v.level in (0, 2) and l.party_id is not null)
          or (v.level = 4 and l.party_type = 'platform' and l.movement_type = 'commission' and l.available_at is not null)
          or (v.level = 5 and l.party_type = 'seller' and l.movement_type = 'item_sale' and l.leg = 'forward'
              and l.available_at is not null))
     and (m.movement_type = l.movement_type or m.amount <> 0)
   group by 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15),
kept as (
  select level, party_type, party_id, currency_id, currency_symbol, movement_type, leg, state, settled, open_return,
         refunded_return, report_group, order_day, has_available, slot, amount, lines
    from public.finance_ledger_sums where lines <> 0 or amount <> 0)
select 'kept only' as side, * from (select * from kept except select * from counted) a
union all
select 'counted only', * from (select * from counted except select * from kept) b`;

/**
 * Stores whose kept newest time on a store revenue tab is behind a sale that is, or may
 * come to be, on the tab (none when every kept time is at or after them).
 */
export const STORE_NEWEST_DRIFT = `
select 'store newest behind' as side, t.tab, l.party_id, max(l.order_created_at) as newest, max(n.newest) as kept
  from public.finance_ledger_lines l
 cross join lateral unnest(public.finance_sale_tabs(l.refunded_return, l.available_at is not null, l.open_return,
                                                    l.settlement_id is not null)) t(tab)
  left join public.finance_store_newest n on n.tab = t.tab and n.party_id = l.party_id
 where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
   and l.party_id is not null
 group by t.tab, l.party_id
having max(n.newest) is null or max(n.newest) < max(l.order_created_at)`;

/**
 * Stores whose kept time on the available or history tab for a payable day is behind a
 * sale payable that day that is, or may come to be, on the tab.
 */
export const STORE_PAYABLE_DAYS_DRIFT = `
select 'store payable day behind' as side, t.tab, l.party_id, l.day, max(l.order_created_at) as newest, max(n.newest) as kept
  from (select l.*, (l.available_at at time zone 'UTC')::date as day from public.finance_ledger_lines l) l
 cross join lateral unnest(public.finance_sale_tabs(l.refunded_return, true, l.open_return, l.settlement_id is not null)) t(tab)
  left join public.finance_store_payable_days n on n.tab = t.tab and n.payable_day = l.day and n.party_id = l.party_id
 where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
   and l.party_id is not null and l.available_at is not null and t.tab in ('available', 'history')
 group by t.tab, l.party_id, l.day
having max(n.newest) is null or max(n.newest) < max(l.order_created_at)`;

export async function ledgerSumsDrift(db: Queryable): Promise<Record<string, unknown>[]> {
  return [
    ...(await db.query<Record<string, unknown>>(LEDGER_SUMS_DRIFT)).rows,
    ...(await db.query<Record<string, unknown>>(STORE_NEWEST_DRIFT)).rows,
    ...(await db.query<Record<string, unknown>>(STORE_PAYABLE_DAYS_DRIFT)).rows,
  ];
}

/**
 * Customers whose kept count of open (live, unsettled) lines, or kept name, differs from a
 * recount of the ledger and their profile (none when the kept list holds).
 */
export const UNSETTLED_CUSTOMERS_DRIFT = `
with counted as (
  select l.party_id as customer_id, count(*) as lines, coalesce(nullif(p.display_name, ''), p.email, '') as party_name
    from public.finance_ledger_lines l
    left join public.profiles p on p.id = l.party_id
   where l.party_type = 'customer' and l.state = 'live' and l.settlement_id is null and l.party_id is not null
   group by l.party_id, p.display_name, p.email),
kept as (select customer_id, lines, party_name from public.finance_unsettled_customers where lines <> 0)
select 'kept only' as side, to_jsonb(a) as row from (select * from kept except select * from counted) a
union all
select 'counted only', to_jsonb(b) from (select * from counted except select * from kept) b
union all
select 'name behind', to_jsonb(k) from public.finance_unsettled_customers k join public.profiles p on p.id = k.customer_id
 where k.party_name <> coalesce(nullif(p.display_name, ''), p.email, '')`;

export async function unsettledCustomersDrift(db: Queryable): Promise<Record<string, unknown>[]> {
  return (await db.query<Record<string, unknown>>(UNSETTLED_CUSTOMERS_DRIFT)).rows;
}

/**
 * Rows where the logistics revenue's kept rows per shipment, or their sums, differ from
 * those computed again from every shipment's lines (none when they hold).
 */
export const LOGISTICS_SUMS_DRIFT = `
with fresh as (select * from public.logistics_shipment_rows(null)),
counted as (
  select r.level, r.order_day, r.company_id, r.company_name, r.type_name, r.currency_id, r.currency_symbol, r.is_cod, r.kind,
         r.settled, r.slot, sum(r.fee) as fee, sum(r.damage) as damage, sum(r.liability) as liability,
         sum(r.return_shipping) as return_shipping, sum(r.forward_shipping) as forward_shipping, sum(r.net) as net,
         count(*) as shipments
    from fresh k cross join lateral public.logistics_sums_rows(k, 1) r
   group by 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11),
kept as (
  select level, order_day, company_id, company_name, type_name, currency_id, currency_symbol, is_cod, kind, settled, slot,
         fee, damage, liability, return_shipping, forward_shipping, net, shipments
    from public.logistics_revenue_sums
   where shipments <> 0 or fee <> 0 or damage <> 0 or liability <> 0 or return_shipping <> 0 or forward_shipping <> 0 or net <> 0)
select 'kept only' as side, to_jsonb(a) as row from (select * from kept except select * from counted) a
union all
select 'counted only', to_jsonb(b) from (select * from counted except select * from kept) b
union all
select 'shipment kept only', to_jsonb(c) from (select * from public.logistics_shipment_sums except select * from fresh) c
union all
select 'shipment counted only', to_jsonb(e) from (select * from fresh except select * from public.logistics_shipment_sums) e`;

export async function logisticsSumsDrift(db: Queryable): Promise<Record<string, unknown>[]> {
  return (await db.query<Record<string, unknown>>(LOGISTICS_SUMS_DRIFT)).rows;
}
