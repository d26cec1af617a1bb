// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The message search's index: the words of each text message with marks of its two members, written
// in the message's own transaction. SQLite keeps no copy of the text (the message row holds it);
// a deleted message leaves the index with its row on both databases. Messages stored before the
// index are added in the background; until then the search reads the rows themselves.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    await sql`create table chat_words (
      message_id integer primary key references chat_messages (id) on delete cascade,
      doc tsvector not null
    )`.execute(db)
    // new entries wait in a short list that is merged in small steps, so no message's commit
    // carries a long merge
    await sql`create index chat_words_doc on chat_words using gin (doc) with (gin_pending_list_limit = 256)`.execute(db)
  } else {
    // the members' marks follow the words in the one column
    await sql`create virtual table chat_words using fts5(words, content = '', contentless_delete = 1, tokenize = 'unicode61')`.execute(
      db,
    )
    // merging segments in larger steps costs each message less
    await sql`insert into chat_words (chat_words, rank) values ('automerge', 16)`.execute(db)
    await sql`create trigger chat_words_gone after delete on chat_messages begin
      delete from chat_words where rowid = old.id;
    end`.execute(db)
  }
  // one row: when a server writing without the index was last alive, and the pass that adds what
  // such servers (or the time before the index) left out; all wall-clock milliseconds
  await db.schema
    .createTable('chat_words_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('off_at', 'bigint', (c) => c.notNull())
    .addColumn('pass_at', 'bigint', (c) => c.notNull())
    .addColumn('pass_cursor', 'bigint', (c) => c.notNull())
    // the start of the last finished pass: the index holds every text message when it is after off_at
    .addColumn('complete_from', 'bigint', (c) => c.notNull())
    .execute()
  const any = await db.selectFrom('chat_messages').select('id').limit(1).executeTakeFirst()
  await db
    .insertInto('chat_words_state')
    .values({ id: 1, off_at: 0, pass_at: 0, pass_cursor: 0, complete_from: any ? 0 : Date.now() })
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.dropTable('chat_words_state').execute()
  if (!pg) await sql`drop trigger chat_words_gone`.execute(db)
  await sql`drop table chat_words`.execute(db)
}
