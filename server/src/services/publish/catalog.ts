// What a seller picks from: delivery types, the category group and each category's brand and SKU groups.
import type { Kysely } from 'kysely'
import type { CategorySpecs, SendType, SpecGroup } from '@mavoro/contract'
import type { Database } from '../../db/schema'

export const CATEGORY_ATTR = '分类'

/** Spec kinds as stored, and the group `flag` each is shown with. */
export const SpecKind = { category: 1, brand: 2, sku: 3 } as const

export async function sendTypes(db: Kysely<Database>): Promise<SendType[]> {
  return db.selectFrom('send_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** Categories a listing can be filed under: the second level, in the order of their parents. */
export async function leafCategories(db: Kysely<Database>): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('categories as c')
    .innerJoin('categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.title'])
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export interface SpecRow {
  spec_id: number
  category_id: number
  kind: number
  attr: string
  multiple: number
  value_id: number
  title: string
}

/** Every brand and SKU value, in group and value order; `categoryId` narrows it to one category. */
export async function specRows(db: Kysely<Database>, categoryId?: number): Promise<SpecRow[]> {
  let q = db
    .selectFrom('category_specs as s')
    .innerJoin('category_spec_values as v', 'v.spec_id', 's.id')
    .select(['s.id as spec_id', 's.category_id', 's.kind', 's.attr', 's.multiple', 'v.id as value_id', 'v.title'])
  if (categoryId !== undefined) q = q.where('s.category_id', '=', categoryId)
  return q
    .orderBy('s.category_id')
    .orderBy('s.kind')
    .orderBy('s.sort')
    .orderBy('s.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute()
}

export interface SpecGroupOf extends SpecGroup {
  specId: number
}

/** The rows folded into groups, in order. */
export function groupsOf(rows: SpecRow[]): SpecGroupOf[] {
  const out: SpecGroupOf[] = []
  for (const r of rows) {
    let g = out[out.length - 1]
    if (!g || g.specId !== r.spec_id) {
      g = { specId: r.spec_id, attr: r.attr, flag: Number(r.kind), delivery: Number(r.multiple) === 2, value: [] }
      out.push(g)
    }
    g.value.push({ id: r.value_id, title: r.title })
  }
  return out
}

const plain = ({ attr, flag, delivery, value }: SpecGroupOf): SpecGroup => ({ attr, flag, delivery, value })

/** The answer of getBusyCategory: two queries whatever the number of categories. */
export async function busyCategory(
  db: Kysely<Database>,
): Promise<{ arrayData: SpecGroup; resultData: CategorySpecs[] }> {
  const [categories, rows] = await Promise.all([leafCategories(db), specRows(db)])
  const byCategory = new Map<number, SpecRow[]>()
  for (const r of rows) byCategory.set(r.category_id, [...(byCategory.get(r.category_id) ?? []), r])
  const resultData: CategorySpecs[] = []
  for (const c of categories) {
    const groups = groupsOf(byCategory.get(c.id) ?? [])
    if (groups.length === 0) continue
    const brand = groups.find((g) => g.flag === SpecKind.brand)
    const skus = groups.filter((g) => g.flag === SpecKind.sku)
    resultData.push({
      id: c.id,
      ...(brand ? { categoryBrandData: plain(brand) } : {}),
      ...(skus.length ? { categorySkuData: skus.map(plain) } : {}),
    })
  }
  return { arrayData: { attr: CATEGORY_ATTR, flag: SpecKind.category, delivery: false, value: categories }, resultData }
}
