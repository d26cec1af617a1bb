// The database as Kysely sees it. Times are Unix milliseconds in bigint columns (read back as numbers).
import type { ColumnType, Generated } from 'kysely'
import type { ChatTables } from '../chat/schema'

/** Unix milliseconds. */
export type Millis = number

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface Database extends ChatTables {
  members: {
    id: Generated<number>
    mobile: string
    nick_name: string
    /** path in the uploads store ('' for none) */
    avatar: Defaulted<string>
    /** 1 male, 2 female, 0 not stated */
    sex: Defaulted<number>
    info: Defaulted<string>
    add_time: Millis
    update_time: Millis
  }
  /** one row per code sent; the code is kept only as a keyed hash */
  sms_codes: {
    id: Generated<number>
    mobile: string
    code_hash: string
    /** client address that asked for it, for the daily cap per address */
    ip: string
    created_at: Millis
    expires_at: Millis
    /** wrong tries so far */
    tries: Defaulted<number>
    /** set once the code was used or burnt */
    spent_at: Millis | null
  }
  tokens: {
    id: Generated<number>
    member_id: number
    /** SHA-256 of the token, hex */
    token_hash: string
    created_at: Millis
    last_used_at: Millis
    expires_at: Millis
    revoked_at: Millis | null
  }
  /** the settings record answered by getSetting, one row per field */
  app_settings: {
    key: string
    value: string
  }
  /** every file written to the uploads store */
  uploads: {
    id: Generated<number>
    /** null for pictures the server generated itself */
    member_id: number | null
    /** relative to the data folder: uploads/YYYYMM/<name>.<ext> */
    path: string
    mime: string
    size: number
    created_at: Millis
  }
}
