// Topic categories and topics: the chips of the feed and the topic page, and the search over titles.
import { sql, type Kysely } from 'kysely'
import { Codes, type Topic, type TopicCategory } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { ApiError } from '../../errors'

export const topicMessages = { notFound: '话题不存在' } as const

// the topic page lists rows, never pages: a bound keeps a broad search small
const TOPICS_SHOWN = 100

export async function topicCategories(db: Kysely<Database>): Promise<TopicCategory[]> {
  return db.selectFrom('topic_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** LIKE pattern holding `text` literally (its % _ and \ escaped). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Topics of the category (0: all) whose title holds the text (all when it is empty). */
export async function searchTopics(db: Kysely<Database>, q: { categoryId: number; title?: string }): Promise<Topic[]> {
  let query = db.selectFrom('topics').select(['id', 'title', 'category_id'])
  if (q.categoryId > 0) query = query.where('category_id', '=', q.categoryId)
  const text = (q.title ?? '').trim()
  // both dialects take the escape character when it is named (SQLite has no default one)
  if (text) query = query.where(sql<boolean>`title like ${containsPattern(text)} escape '\\'`)
  const rows = await query.orderBy('category_id').orderBy('sort').orderBy('id').limit(TOPICS_SHOWN).execute()
  return rows.map((r) => ({ id: r.id, title: r.title, topic_category_id: r.category_id }))
}

/** The topic and its category, or a refusal. */
export async function requireTopic(
  db: Kysely<Database>,
  id: number,
): Promise<{ id: number; category_id: number; title: string }> {
  const row = await db
    .selectFrom('topics')
    .select(['id', 'category_id', 'title'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new ApiError(Codes.refused, topicMessages.notFound)
  return row
}
