// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Creates the four chat tables: a per-member profile, the pairs of members who talk, their
 * messages, and an inbox row per member and peer. Messages and inbox rows hang off a pair, and
 * pairs hang off members, so deleting a member cascades through all of it. The helper starts a
 * table with a dialect-specific auto-numbered id; the profile and inbox tables use member-based
 * primary keys instead.
 */
function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<any>): Promise<void> {
  // The primary key is also the foreign key, so a member has at most one row and the id must be
  // supplied on insert. The nullable nick, avatar and gender can stay unset.
  await db.schema
    .createTable('chat_members')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('nick', 'text')
    .addColumn('avatar', 'text')
    .addColumn('gender', 'text')
    .addColumn('sig_cutoff', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // The constraint compares columns in order: (3, 7) twice is refused, but (7, 3) counts as a
  // different pair. Writers must therefore store the two ids in one fixed order to keep a single
  // row per pair.
  await withId(db, 'chat_pairs')
    .addColumn('member_a', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_b', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('chat_pairs_members_unique', ['member_a', 'member_b'])
    .execute()

  // A seq can occur once within a pair, and a client_id once per sender, so inserting the same
  // send again fails instead of storing a second message. Two different senders may use the same
  // client_id.
  await withId(db, 'chat_messages')
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('chat_pairs.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('recipient_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_messages_pair_seq_unique', ['pair_id', 'seq'])
    .addUniqueConstraint('chat_messages_sender_client_unique', ['sender_id', 'client_id'])
    .execute()

  // One row per direction: members 3 and 7 can have (3, 7) and (7, 3), each with its own read_seq,
  // which starts at 0. The last_msg_id has no foreign key, so the database does not check it.
  await db.schema
    .createTable('chat_inbox')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('chat_pairs.id').onDelete('cascade'))
    .addColumn('last_msg_id', 'integer', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_inbox_pk', ['member_id', 'peer_id'])
    .execute()
  // the conversation list: a member's rows by last activity
  await db.schema.createIndex('chat_inbox_by_activity').on('chat_inbox').columns(['member_id', 'last_msg_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Inbox and messages both reference chat_pairs and must be gone before it.
  await db.schema.dropTable('chat_inbox').ifExists().execute()
  await db.schema.dropTable('chat_messages').ifExists().execute()
  await db.schema.dropTable('chat_pairs').ifExists().execute()
  await db.schema.dropTable('chat_members').ifExists().execute()
}
