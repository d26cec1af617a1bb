// Tables of the chat service, merged into the server's Database type. Every row is keyed by member id;
// the user ID (the member's mobile) is resolved at the edge, so a changed number keeps its chat.
import type { ColumnType, Generated } from 'kysely'

// PostgreSQL answers bigint columns as text; read them through Number().
type BigIntColumn = ColumnType<number | string, number, number>

export interface ChatTables {
  /** one row per member who set a chat profile or signed out; absent fields fall back to the member record */
  chat_members: {
    member_id: number
    nick: string | null
    avatar: string | null
    gender: string | null
    /** Unix seconds; signatures issued at or before it are refused */
    sig_cutoff: ColumnType<number | string, number | undefined, number>
  }
  /** one row per pair of members, member_a < member_b */
  chat_pairs: {
    id: Generated<number>
    member_a: number
    member_b: number
    last_seq: ColumnType<number, number | undefined, number>
  }
  chat_messages: {
    id: Generated<number>
    pair_id: number
    seq: number
    sender_id: number
    recipient_id: number
    /** the sender's own id for the message, unique per sender */
    client_id: string
    type: string
    /** the payload as JSON text */
    payload: string
    /** Unix milliseconds */
    sent_at: BigIntColumn
  }
  /** each member's side of a pair: the conversation list, last activity and read mark */
  chat_inbox: {
    member_id: number
    peer_id: number
    pair_id: number
    last_msg_id: number
    last_seq: number
    read_seq: number
  }
}
