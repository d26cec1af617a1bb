// Opens the database named by the URL: PostgreSQL for postgres:// URLs, otherwise a SQLite file.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { isPostgresUrl } from '../settings'
import type { Database } from './schema'

export interface ConnectOptions {
  /** PostgreSQL only: the schema to work in (tests give each run its own) */
  schema?: string
  /** PostgreSQL pool size */
  max?: number
}

// bigint (int8) and numeric counts come back from pg as text; every such value here fits a double
const INT8 = 20
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (v: string) => Number(v)
    return (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format)
  },
}

export function connect(url: string, opts: ConnectOptions = {}): Kysely<Database> {
  if (isPostgresUrl(url)) {
    if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error(`bad schema name: ${opts.schema}`)
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      types: pgTypes as never,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    })
    // a pooled connection the server ends (restart, fail-over) must not end the process: the pool
    // drops it and opens a fresh one for the next query
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (url !== ':memory:') mkdirSync(path.dirname(url), { recursive: true })
  const sqlite = new BetterSqlite3(url)
  sqlite.pragma('journal_mode = WAL')
  // an acknowledged commit survives a power loss (WAL's default, NORMAL, may roll the last ones back)
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

// Kysely prepares every statement afresh; the hot queries (token check, feed page) are the same SQL
// text each time, so preparing each once saves a good share of a request's time. One connection runs
// one statement at a time, so reusing a prepared statement is safe.
function withStatementCache(sqlite: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) {
        cache.delete(text)
      } else {
        stmt = sqlite.prepare(text)
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, stmt)
      return stmt
    },
  }
}
