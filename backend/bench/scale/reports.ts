// Proves the finance reports on the grown book, through the procedures the app calls:
// a report's totals are the sums of every row it lists over the whole range, tab by
// tab, and over N copies of the templates they are N times the templates' own.
import type { Database, Queryable } from '../../src/db/database.js';

type Row = Record<string, unknown>;
type Figures = Record<string, number>;

const ADMIN = '00000000-0000-4000-8000-000000000004';
const SELLER = '00000000-0000-4000-8000-000000000002';
const LOGISTIC = '00000000-0000-4000-8000-000000000003';
/** Rows per page when reading a whole report (the procedures' largest page). */
const PAGE = 500;
/**
 * A report whose rows take longer than this to read whole, and this much more per row read,
 * is left unchecked (and said so): the budget grows with the rows, so a bigger book gets
 * the time its rows need, and a read that stalls still ends the check.
 */
const ROWS_BUDGET_MS = 240_000;
const ROW_BUDGET_MS = 2;

const TABS = ['upcoming', 'available', 'history', 'returns'] as const;
type Tab = (typeof TABS)[number];

/** Which of the grown copies a caller's report counts, besides the templates. */
type Share = 'all' | 'demo stores';

interface Report {
  name: string;
  caller: string;
  share: Share;
  totals: string;
  /** The call of one page of rows after the cursor $1. */
  rows: string;
  /** The totals' figures, keyed by tab, currency and figure. */
  fromTotals(t: unknown): Figures;
  /** The same figures summed over every row. */
  fromRows(rows: Row[]): Figures;
  /**
   * Where a figure goes in the sums that do not move with the date (a row may move
   * from upcoming to available, but counts once over tabs that split the rows), or
   * null for a figure that moves.
   */
  lasting(key: string): string | null;
}

const num = (v: unknown) => Number(v ?? 0);
const currencyOf = (r: Row) => (r.currency_id as string | null) ?? `symbol:${String(r.currency_symbol ?? '')}`;
const add = (f: Figures, key: string, v: unknown) => { f[key] = (f[key] ?? 0) + num(v); };

// A row on a tab as the reports place it: upcoming; available and not yet paid out;
// the history of every available one; returns (the logistics report counts a
// returned shipment as available too).
function onTab(tab: Tab, bucket: string, settled: boolean, returnedAvailable: boolean): boolean {
  const available = bucket === 'available' || (returnedAvailable && bucket === 'returned');
  if (tab === 'upcoming') return bucket === 'upcoming';
  if (tab === 'available') return available && !settled;
  if (tab === 'history') return available;
  return bucket === 'returned';
}

/** A report of rows with a bucket, whose totals hold per tab the currencies' figures and the count of rows per party. */
function tabbed(o: {
  name: string; caller: string; share: Share; totals: string; rows: string; returnedAvailable: boolean;
  figures: Record<string, string>; parties: string; count: string; lastingTabs: Tab[];
}): Report {
  return {
    ...o,
    fromTotals(t) {
      const f: Figures = {};
      for (const tab of TABS) {
        const part = (t as Record<string, { currencies: Row[] } & Record<string, Row[]>>)[tab];
        for (const c of part?.currencies ?? []) for (const k of Object.keys(o.figures)) add(f, `${tab}|${currencyOf(c)}|${k}`, c[k]);
        // A tab that pages its parties gives the count of all its rows beside the first page.
        const whole = (part as Record<string, unknown> | undefined)?.[o.count];
        if (typeof whole === 'number') add(f, `${tab}|rows`, whole);
        else for (const p of part?.[o.parties] ?? []) add(f, `${tab}|rows`, p[o.count]);
      }
      return f;
    },
    fromRows(rows) {
      const f: Figures = {};
      for (const r of rows) {
        for (const tab of TABS) {
          if (!onTab(tab, String(r.bucket), r.is_settled === true, o.returnedAvailable)) continue;
          for (const [k, col] of Object.entries(o.figures)) add(f, `${tab}|${currencyOf(r)}|${k}`, r[col]);
          add(f, `${tab}|rows`, 1);
        }
      }
      return f;
    },
    lasting: (key) => (o.lastingTabs.includes(key.split('|')[0] as Tab) ? key.replace(/^[a-z]+\|/, 'all|') : null),
  };
}

const STORE = { gross: 'gross_amount', coupon: 'coupon_amount', commission: 'commission_amount', shipping: 'shipping_amount', net: 'net_amount', refund: 'refund_amount' };
const LOGISTICS = {
  shipment_fee: 'shipment_fee', damage: 'damage_charge', liability: 'item_liability_charge', return_shipping: 'return_shipping_charge',
  forward_shipping: 'forward_shipping_charge', net: 'settlement_net',
};
const RANGE = 'p_from => null, p_to => null';
const PAGED = `p_limit => ${PAGE}, p_cursor => $1`;

export const REPORTS: Report[] = [
  tabbed({
    name: 'store revenue (administrators)', caller: ADMIN, share: 'all', returnedAvailable: false, figures: STORE, parties: 'stores', count: 'items',
    totals: `public.get_admin_store_revenue_totals(${RANGE})`, rows: `public.get_admin_store_revenue(${RANGE}, ${PAGED}, p_tab => null)`,
    lastingTabs: ['upcoming', 'history', 'returns'],
  }),
  tabbed({
    name: 'seller revenue', caller: SELLER, share: 'demo stores', returnedAvailable: false, figures: STORE, parties: 'stores', count: 'items',
    totals: `public.get_seller_revenue_totals(${RANGE})`, rows: `public.get_seller_revenue(${RANGE}, ${PAGED}, p_tab => null)`,
    lastingTabs: ['upcoming', 'history', 'returns'],
  }),
  tabbed({
    name: 'logistics revenue (administrators)', caller: ADMIN, share: 'all', returnedAvailable: true, figures: LOGISTICS, parties: 'companies', count: 'shipments',
    totals: `public.get_admin_logistics_revenue_totals(${RANGE})`, rows: `public.get_admin_logistics_revenue(${RANGE}, ${PAGED}, p_tab => null)`,
    lastingTabs: ['upcoming', 'history'],
  }),
  tabbed({
    name: 'logistics revenue', caller: LOGISTIC, share: 'all', returnedAvailable: true, figures: LOGISTICS, parties: 'companies', count: 'shipments',
    totals: `public.get_logistics_revenue_totals(${RANGE})`, rows: `public.get_logistics_revenue(${RANGE}, ${PAGED}, p_tab => null)`,
    lastingTabs: ['upcoming', 'history'],
  }),
  {
    name: 'application revenue', caller: ADMIN, share: 'all',
    totals: `public.get_admin_application_revenue_totals(${RANGE})`, rows: `public.get_admin_application_revenue(${RANGE}, ${PAGED})`,
    fromTotals(t) {
      const f: Figures = {};
      for (const c of t as Row[]) {
        const cur = currencyOf(c);
        add(f, `${cur}|commission`, c.commission);
        add(f, `${cur}|upcoming_commission`, c.upcoming_commission);
        add(f, `${cur}|all_commission`, num(c.commission) + num(c.upcoming_commission));
        add(f, `${cur}|coupons`, c.coupons);
        add(f, `${cur}|net`, c.net);
      }
      return f;
    },
    fromRows(rows) {
      const f: Figures = {};
      for (const r of rows) {
        const cur = currencyOf(r);
        if (r.event_type === 'commission') {
          add(f, `${cur}|${r.state === 'upcoming' ? 'upcoming_commission' : 'commission'}`, r.amount);
          add(f, `${cur}|all_commission`, r.amount);
          if (r.state !== 'upcoming') add(f, `${cur}|net`, r.amount);
        } else {
          add(f, `${cur}|coupons`, r.amount);
          add(f, `${cur}|net`, r.amount);
        }
      }
      return f;
    },
    // Commission is upcoming until its item matures: only the sum of both lasts.
    lasting: (key) => (/\|(all_commission|coupons)$/.test(key) ? key : null),
  },
  {
    name: 'payment fee revenue', caller: ADMIN, share: 'all',
    totals: `public.get_admin_payment_fee_revenue_totals(${RANGE})`, rows: `public.get_admin_payment_fee_revenue(${RANGE}, ${PAGED})`,
    fromTotals(t) {
      const f: Figures = {};
      const x = t as { currencies: Row[]; methods: (Row & { currencies: Row[] })[] };
      for (const c of x.currencies ?? []) add(f, `${currencyOf(c)}|total`, c.total);
      for (const m of x.methods ?? []) {
        add(f, `${String(m.method_key)}|orders`, m.orders);
        for (const c of m.currencies ?? []) add(f, `${String(m.method_key)}|${currencyOf(c)}|total`, c.total);
      }
      return f;
    },
    fromRows(rows) {
      const f: Figures = {};
      for (const r of rows) {
        const method = (r.payment_method_id as string | null) ?? `name:${String(r.payment_method_name ?? '')}`;
        add(f, `${currencyOf(r)}|total`, r.payment_fee);
        add(f, `${method}|orders`, 1);
        add(f, `${method}|${currencyOf(r)}|total`, r.payment_fee);
      }
      return f;
    },
    lasting: (key) => key,
  },
];

/** Signs the transaction in as the user, as the backend does for a signed-in request. */
async function signIn(tx: Queryable, user: string): Promise<void> {
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: user, role: 'authenticated' })]);
}

async function totalsOf(db: Database, report: Report): Promise<Figures> {
  return db.transaction(async (tx) => {
    await signIn(tx, report.caller);
    return report.fromTotals((await tx.query<{ v: unknown }>(`select ${report.totals} as v`)).rows[0].v);
  });
}

/** Every row of a report, page after page. */
async function allRows(db: Database, report: Report): Promise<Row[]> {
  return db.transaction(async (tx) => {
    await signIn(tx, report.caller);
    const rows: Row[] = [];
    let cursor: string | null = null;
    const started = performance.now();
    for (;;) {
      const budget = ROWS_BUDGET_MS + ROW_BUDGET_MS * rows.length;
      if (performance.now() - started > budget) throw new Error(`reading every row took over ${Math.round(budget / 1000)} s (${rows.length} read)`);
      const page: Row[] = (await tx.query<{ v: Row[] | null }>(`select ${report.rows} as v`, [cursor])).rows[0].v ?? [];
      rows.push(...page);
      if (page.length < PAGE) return rows;
      cursor = String(page[page.length - 1].cursor);
    }
  });
}

const TEMPLATE_TOTALS = `create table if not exists bench.template_totals (report text primary key, figures jsonb not null)`;

/** Keeps the reports' totals over the templates alone, before any copy goes in. */
export async function keepTemplateTotals(db: Database): Promise<void> {
  await db.exec(TEMPLATE_TOTALS);
  for (const r of REPORTS) {
    await db.query(`insert into bench.template_totals values ($1, $2) on conflict (report) do update set figures = excluded.figures`,
      [r.name, JSON.stringify(await totalsOf(db, r))]);
  }
}

export interface ReportCheck {
  report: string;
  rows: number;
  /** Figures where the totals are not the sum of the rows. */
  unsummed: string[];
  /** How many times the templates' totals the grown ones must be. */
  factor: number;
  /** Lasting figures that are not that many times the templates'. */
  unscaled: string[];
  seconds: number;
  /** Why the rows could not be read whole, if they could not. */
  error: string | null;
}

const close = (a: number, b: number) => Math.abs(a - b) <= 0.005 + 1e-9 * Math.abs(b);

/** The figures that do not move with the date, summed where they go. */
function lastingOf(f: Figures, report: Report): Figures {
  const out: Figures = {};
  for (const [k, v] of Object.entries(f)) {
    const to = report.lasting(k);
    if (to !== null) add(out, to, v);
  }
  return out;
}

function differing(a: Figures, b: Figures): string[] {
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort();
  return keys.filter((k) => !close(a[k] ?? 0, b[k] ?? 0)).map((k) => `${k}: ${a[k] ?? 0} against ${b[k] ?? 0}`);
}

/** Checks every report on the grown book against its rows and against the templates' totals. */
export async function checkReports(db: Database, log: (line: string) => void = () => undefined): Promise<ReportCheck[]> {
  const plan = (await db.query<{ copies: number; stores: number }>('select copies, stores from bench.plan')).rows[0];
  const kept = Object.fromEntries((await db.query<{ report: string; figures: Figures }>('select report, figures from bench.template_totals')).rows
    .map((r) => [r.report, r.figures]));
  const out: ReportCheck[] = [];
  for (const report of REPORTS) {
    const started = performance.now();
    const totals = await totalsOf(db, report);
    // Copy g belongs to store set g mod stores: set 0 is the demo stores themselves.
    const factor = report.share === 'all' ? plan.copies + 1 : Math.floor(plan.copies / plan.stores) + 1;
    const scaled = Object.fromEntries(Object.entries(lastingOf(kept[report.name] ?? {}, report)).map(([k, v]) => [k, v * factor]));
    let rows: Row[] = [];
    let error: string | null = null;
    try {
      rows = await allRows(db, report);
    } catch (e) {
      error = (e as Error).message;
    }
    const check: ReportCheck = {
      report: report.name, rows: rows.length, factor,
      unsummed: error ? [] : differing(totals, report.fromRows(rows)),
      unscaled: differing(lastingOf(totals, report), scaled),
      seconds: (performance.now() - started) / 1000,
      error,
    };
    const summed = error ? `rows not read whole: ${error}` : `totals ${check.unsummed.length ? `unlike the rows in ${check.unsummed.length} figures` : 'the sums of the rows'}`;
    log(`${report.name}: ${rows.length} rows, ${summed}, `
      + `${check.unscaled.length ? `${check.unscaled.length} figures not` : 'every lasting figure'} ${factor} times the templates' (${check.seconds.toFixed(1)} s)`);
    out.push(check);
  }
  return out;
}
