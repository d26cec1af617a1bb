// The category list: top categories in order, each with its sub-categories and their pictures.
import type { Kysely } from 'kysely'
import type { Category } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { pictureUrl } from '../pictures'

export async function categoryList(db: Kysely<Database>, settings: Settings): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'title', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const tops: Category[] = rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({ id: r.id, title: r.title, children: [] }))
  // The map holds the same objects as tops, so children pushed through it appear in the returned
  // list.
  const byId = new Map(tops.map((c) => [c.id, c]))
  // A second pass, since a sub-category may sort ahead of its parent. Children keep the query's
  // order.
  for (const r of rows) {
    if (r.parent_id === null) continue
    // A row whose parent is not a top category is left out.
    byId.get(r.parent_id)?.children.push({ id: r.id, title: r.title, imageShow: pictureUrl(settings, r.image) })
  }
  return tops
}
