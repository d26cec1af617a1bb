// The console's tables, as Kysely sees them; `consoleDb` widens the app's database type with them.
import type { ColumnType, Generated, Kysely } from 'kysely'
import type { OperatorRole } from '@mavoro/contract'
import type { Database, Millis } from '../db/schema'

type Defaulted<T> = ColumnType<T, T | undefined, T>

// a type, not an interface: Kysely's withTables takes only string-indexable records
export type ConsoleTables = {
  operators: {
    id: Generated<number>
    name: string
    role: OperatorRole
    /** scrypt, its parameters written in the text */
    password_hash: string
    /** 1 while the one-time password has to be changed */
    must_change: Defaulted<number>
    /** sealed with the identity key ('' for none) */
    totp_secret: Defaulted<string>
    /** a secret waiting for its first code ('' for none) */
    totp_pending: Defaulted<string>
    /** the last 30-second step a code was accepted at */
    totp_step: Defaulted<number>
    failed_count: Defaulted<number>
    locked_until: Defaulted<Millis>
    add_time: Millis
  }
  operator_sessions: {
    /** SHA-256 of the cookie's value, hex */
    id_hash: string
    operator_id: number
    csrf_token: string
    created_at: Millis
    last_seen: Millis
    expires_at: Millis
  }
  audit_log: {
    id: Generated<number>
    /** null: the command-line tool */
    operator_id: number | null
    operator_name: string
    action: string
    target_type: Defaulted<string>
    target_id: Defaulted<string>
    before_json: string | null
    after_json: string | null
    address: Defaulted<string>
    at: Millis
  }
}

export type ConsoleDatabase = Database & ConsoleTables

export function consoleDb(db: Kysely<Database> | Kysely<ConsoleDatabase>): Kysely<ConsoleDatabase> {
  return (db as Kysely<Database>).withTables<ConsoleTables>()
}
