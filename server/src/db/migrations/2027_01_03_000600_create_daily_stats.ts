// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Daily figures of the market. Triggers append one small row per event to `stat_events` (an insert,
// so busy writers never wait on a shared counter row); a timer folds them into per-day rows in the
// server's time zone and deletes them. The existing rows are appended here once, grouped by quarter
// hour (every zone's offset is a whole number of quarter hours), so an old database shows real figures.

const QUARTER = 900_000
/**
 * Rounds a millisecond column down to the start of its quarter hour. Both databases drop the
 * remainder when dividing integers, so 1_000_000 / 900_000 gives 1 and the result is 900_000. The
 * expression is pasted into the select and the group by of a backfill query alike, and the two
 * must stay identical for the grouping to hold.
 */
const bucket = (col: string) => `(${col} / ${QUARTER}) * ${QUARTER}`

/**
 * One row a trigger may append to `stat_events`. Its fields except `metric` are SQL fragments that
 * body() pastes in unchanged, so they may name only `new` in an insert trigger and only `old` in a
 * delete trigger.
 */
interface Event {
  metric: string
  /**
   * A millisecond expression, or the marker 'NOW', which body() swaps for the database's own clock
   * expression.
   */
  at: string
  /**
   * A signed change: '-1' takes one off a level such as open reports, so summing a metric's rows
   * gives where it stands.
   */
  n: string
  /**
   * The unit depends on the metric: cents for orders, milliseconds from filing to decision for
   * `reports_decided`; body() writes 0 when it is left out.
   */
  amount?: string
  /**
   * Left out, the event happens on every firing, and guard() then can't narrow its trigger.
   */
  when?: string
}
/**
 * `name` must be unique across the list: on PostgreSQL it also names the trigger's function, and
 * down() drops both by it.
 */
interface Trigger {
  name: string
  table: string
  on: 'insert' | 'update' | 'delete'
  events: Event[]
}

// the moment of a delete, which no column holds
const NOW_PG = 'cast(extract(epoch from now()) * 1000 as bigint)'
/**
 * Julian days count from noon, and the Unix epoch is day 2440587.5; one day later the difference
 * is 1, which becomes 86400000 ms.
 */
const NOW_SQLITE = "cast((julianday('now') - 2440587.5) * 86400000 as integer)"

/**
 * Update events compare `old` with `new`, so only the change itself counts: saving an already paid
 * order again appends no second `orders_paid`. A level needs an event for each way in and out,
 * which is why `reports_open` appears under insert, update and delete.
 */
const TRIGGERS: Trigger[] = [
  {
    name: 'stat_members_ins',
    table: 'members',
    on: 'insert',
    events: [
      { metric: 'members_joined', at: 'new.add_time', n: '1' },
      { metric: 'members', at: 'new.add_time', n: '1' },
    ],
  },
  { name: 'stat_members_del', table: 'members', on: 'delete', events: [{ metric: 'members', at: 'NOW', n: '-1' }] },
  {
    name: 'stat_orders_ins',
    table: 'orders',
    on: 'insert',
    events: [{ metric: 'orders', at: 'new.add_time', n: '1', amount: 'new.total_cents' }],
  },
  {
    name: 'stat_orders_upd',
    table: 'orders',
    on: 'update',
    events: [
      {
        metric: 'orders_paid',
        at: 'coalesce(new.pay_time, new.update_time)',
        n: '1',
        amount: 'new.total_cents',
        when: 'old.is_pay <> 2 and new.is_pay = 2',
      },
      {
        metric: 'orders_confirmed',
        at: 'new.confirm_time',
        n: '1',
        amount: 'new.total_cents',
        when: 'old.confirm_time is null and new.confirm_time is not null',
      },
      {
        metric: 'refunds',
        at: 'new.update_time',
        n: '1',
        amount: 'new.total_cents',
        when: 'old.status <> 6 and new.status = 6',
      },
    ],
  },
  {
    name: 'stat_messages_ins',
    table: 'chat_messages',
    on: 'insert',
    events: [{ metric: 'messages', at: 'new.sent_at', n: '1' }],
  },
  {
    name: 'stat_reports_ins',
    table: 'reports',
    on: 'insert',
    events: [
      { metric: 'reports_new', at: 'new.add_time', n: '1' },
      { metric: 'reports_open', at: 'new.add_time', n: '1', when: 'new.state = 1' },
    ],
  },
  {
    name: 'stat_reports_upd',
    table: 'reports',
    on: 'update',
    events: [
      {
        metric: 'reports_decided',
        at: 'new.update_time',
        n: '1',
        amount: 'new.update_time - new.add_time',
        when: 'old.state = 1 and new.state <> 1',
      },
      { metric: 'reports_open', at: 'new.update_time', n: '-1', when: 'old.state = 1 and new.state <> 1' },
      { metric: 'reports_open', at: 'new.update_time', n: '1', when: 'old.state <> 1 and new.state = 1' },
    ],
  },
  {
    name: 'stat_reports_del',
    table: 'reports',
    on: 'delete',
    events: [{ metric: 'reports_open', at: 'NOW', n: '-1', when: 'old.state = 1' }],
  },
  {
    name: 'stat_disputes_ins',
    table: 'order_refunds',
    on: 'insert',
    events: [{ metric: 'disputes_open', at: 'new.created_at', n: '1', when: "new.state = 'escalated'" }],
  },
  {
    name: 'stat_disputes_upd',
    table: 'order_refunds',
    on: 'update',
    events: [
      {
        metric: 'disputes_open',
        at: 'new.update_time',
        n: '1',
        when: "old.state <> 'escalated' and new.state = 'escalated'",
      },
      {
        metric: 'disputes_open',
        at: 'new.update_time',
        n: '-1',
        when: "old.state = 'escalated' and new.state <> 'escalated'",
      },
    ],
  },
  {
    name: 'stat_disputes_del',
    table: 'order_refunds',
    on: 'delete',
    events: [{ metric: 'disputes_open', at: 'NOW', n: '-1', when: "old.state = 'escalated'" }],
  },
]

// the existing rows, as the triggers would have appended them
const BACKFILL = [
  `select 'members_joined', ${bucket('add_time')}, count(*), 0 from members group by ${bucket('add_time')}`,
  `select 'members', ${bucket('add_time')}, count(*), 0 from members group by ${bucket('add_time')}`,
  `select 'orders', ${bucket('add_time')}, count(*), sum(total_cents) from orders group by ${bucket('add_time')}`,
  `select 'orders_paid', ${bucket('coalesce(pay_time, update_time)')}, count(*), sum(total_cents) from orders where is_pay = 2 group by ${bucket('coalesce(pay_time, update_time)')}`,
  `select 'orders_confirmed', ${bucket('confirm_time')}, count(*), sum(total_cents) from orders where confirm_time is not null group by ${bucket('confirm_time')}`,
  `select 'refunds', ${bucket('update_time')}, count(*), sum(total_cents) from orders where status = 6 group by ${bucket('update_time')}`,
  `select 'messages', ${bucket('sent_at')}, count(*), 0 from chat_messages group by ${bucket('sent_at')}`,
  `select 'reports_new', ${bucket('add_time')}, count(*), 0 from reports group by ${bucket('add_time')}`,
  `select 'reports_open', ${bucket('add_time')}, count(*), 0 from reports group by ${bucket('add_time')}`,
  `select 'reports_open', ${bucket('update_time')}, -count(*), 0 from reports where state <> 1 group by ${bucket('update_time')}`,
  // one row each: the fold keeps every decision's duration for the day's median
  `select 'reports_decided', update_time, 1, update_time - add_time from reports where state <> 1`,
  `select 'disputes_open', ${bucket('update_time')}, count(*), 0 from order_refunds where state = 'escalated' group by ${bucket('update_time')}`,
]

/**
 * Builds the one insert a trigger runs, with a select per event joined by union all. Each select
 * keeps its own where, so events are decided separately: a report inserted with state 1 appends
 * `reports_new` and `reports_open`, one with another state only `reports_new`.
 */
function body(t: Trigger, now: string): string {
  const selects = t.events.map((e) => {
    const at = e.at === 'NOW' ? now : e.at
    // The insert names all four columns, so the table's default for `amount` would not step in;
    // the '0' here does.
    return `select '${e.metric}', ${at}, ${e.n}, ${e.amount ?? '0'}${e.when ? ` where ${e.when}` : ''}`
  })
  return `insert into stat_events (metric, at, n, amount) ${selects.join(' union all ')}`
}

// a row-level trigger runs only when one of its events can happen
function guard(t: Trigger): string {
  const whens = t.events.map((e) => e.when)
  // One event without a condition means the trigger must run for every row, so no clause is
  // written, as for `stat_reports_ins`; body() still filters its other event. When all have one,
  // they are joined with or: `stat_disputes_upd` fires on entering or leaving 'escalated'. The
  // outer parentheses are required by PostgreSQL.
  return whens.every(Boolean) ? ` when (${whens.map((w) => `(${w})`).join(' or ')})` : ''
}

/**
 * Creates the tables before the triggers that write to them, then appends the old rows. The
 * backfill only reads the source tables, so it fires none of the new triggers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // SQLite's autoincrement never hands out an id again, even after the fold has deleted the row
  // that had it.
  await sql
    .raw(
      pg
        ? 'create table stat_events (id bigserial primary key, metric text not null, at bigint not null, n bigint not null, amount bigint not null default 0)'
        : 'create table stat_events (id integer primary key autoincrement, metric text not null, at integer not null, n integer not null, amount integer not null default 0)',
    )
    .execute(db)
  // The key allows one row per day and metric, so a fold has a single place to add to. This table
  // and the next two start empty: up() itself writes figures only to `stat_events`.
  await db.schema
    .createTable('stat_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_days_pk', ['day', 'metric'])
    .execute()
  // One number per metric with no day attached.
  await db.schema
    .createTable('stat_gauges')
    .addColumn('metric', 'text', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // each decided report's time to decision, for the median of its day
  await db.schema
    .createTable('stat_decisions')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('ms', 'bigint', (c) => c.notNull())
    .execute()
  // With `ms` second in the index, a day's durations can be read already sorted, which is what
  // finding the median needs.
  await db.schema.createIndex('stat_decisions_by_day').on('stat_decisions').columns(['day', 'ms']).execute()

  for (const t of TRIGGERS) {
    if (pg) {
      // The function must exist before the trigger that names it. The $$ quoting lets the body's
      // single quotes stand as they are, and the null it returns is ignored because the trigger
      // runs after the row change.
      await sql
        .raw(
          `create function ${t.name}() returns trigger language plpgsql as $$ begin ${body(t, NOW_PG)}; return null; end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger ${t.name} after ${t.on} on ${t.table} for each row${guard(t)} execute function ${t.name}()`,
        )
        .execute(db)
    } else {
      // SQLite has no trigger functions, so the same insert stands inside the trigger itself.
      await sql
        .raw(
          `create trigger ${t.name} after ${t.on} on ${t.table} for each row${guard(t)} begin ${body(t, NOW_SQLITE)}; end`,
        )
        .execute(db)
    }
  }
  // Columns are matched by position, so each query must yield metric, at, n, amount in that order.
  // Open reports come from two queries: with 10 reports of which 7 are decided, +10 and -7 leave
  // 3. An empty table yields no groups and so adds no rows.
  for (const q of BACKFILL) await sql.raw(`insert into stat_events (metric, at, n, amount) ${q}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // Triggers go before the tables: one left behind would make writes to its source table fail once
  // `stat_events` is gone.
  for (const t of TRIGGERS) {
    // PostgreSQL names triggers per table and needs the `on` part; SQLite's trigger names belong
    // to the whole database and take none.
    await sql.raw(`drop trigger if exists ${t.name}${pg ? ` on ${t.table}` : ''}`).execute(db)
    // Only after its trigger, since PostgreSQL refuses to drop a function a trigger still uses.
    if (pg) await sql.raw(`drop function if exists ${t.name}()`).execute(db)
  }
  // No foreign keys link these four, so their order is free; the figures collected so far are lost
  // with them.
  for (const t of ['stat_decisions', 'stat_gauges', 'stat_days', 'stat_events'])
    await db.schema.dropTable(t).ifExists().execute()
}
