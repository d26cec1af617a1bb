// Opens the database named by the URL: PostgreSQL for postgres:// URLs, otherwise a SQLite file.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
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
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (url !== ':memory:') mkdirSync(path.dirname(url), { recursive: true })
  const sqlite = new BetterSqlite3(url)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
