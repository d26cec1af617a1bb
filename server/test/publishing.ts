// Fixtures for publishing: send types and categories with their seeded groups, pictures a member
// uploaded (written straight to the database), and the skuData a page sends.
import type { TestApp } from './helper'
import { specCatalog } from '../src/seed/catalog'

/** Send types, three categories under two parents, and their seeded brand and SKU groups. */
export async function catalogue(t: TestApp) {
  const db = t.db
  for (const [i, title] of ['包邮', '同城自提'].entries())
    await db.insertInto('send_types').values({ title, sort: i }).execute()
  // A null parent_id makes a category top-level; `leaf` below passes the id of one of these
  // instead, so the parents have to be inserted first.
  const top = async (title: string, sort: number) =>
    (
      await db
        .insertInto('categories')
        .values({ parent_id: null, title, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const digital = await top('手机数码', 0)
  const books = await top('图书文娱', 1)
  const leaf = async (parent: number, title: string, sort: number) =>
    (
      await db
        .insertInto('categories')
        .values({ parent_id: parent, title, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // sort restarts at 0 under each parent: 手机 0 and 平板 1, then 图书 0 and 家具 1.
  const phone = await leaf(digital, '手机', 0)
  const tablet = await leaf(digital, '平板', 1)
  const book = await leaf(books, '图书', 0)
  const furniture = await leaf(books, '家具', 1)
  // Runs once the categories exist and before getBusyCategory is read, so that `busy` includes the
  // seeded groups. Later changes to the tables do not show in `busy`.
  await specCatalog({ db, settings: t.settings, now: t.clock.now(), made: new Map() })
  const res = await t.call('GET', '/web/getBusyCategory', { token: (await t.signIn('13900000009')).token })
  return { phone, tablet, book, furniture, busy: res.body.data as { arrayData: any; resultData: any[] } }
}

/**
 * Counts across members and calls, which keeps paths distinct: two pictures for member 7 and then
 * one for member 8 end in own7x1, own7x2 and own8x3.
 */
let pictureNo = 0
export async function uploads(t: TestApp, memberId: number, n: number): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) {
    const path = `uploads/202612/own${memberId}x${++pictureNo}.png`
    // Only the row is written; no image file is stored at the path.
    await t.db
      .insertInto('uploads')
      .values({ member_id: memberId, path, mime: 'image/png', size: 10, created_at: t.clock.now() })
      .execute()
    paths.push(path)
  }
  return paths
}

export const valueOf = (group: any, title: string) => {
  // A missing title throws here, because spreading undefined in phoneSpec would quietly give a
  // value holding nothing but `checked: true`.
  const v = group.value.find((x: any) => x.title === title)
  if (!v) throw new Error(`no value ${title} in ${group.attr}`)
  return v
}

/** The skuData a page sends for 手机 · 苹果 · 256GB · 黑色. */
export function phoneSpec(c: Awaited<ReturnType<typeof catalogue>>) {
  const entry = c.busy.resultData.find((r) => r.id === c.phone)
  // Relies on the group order for 手机, storage first and colour second; swapped groups make valueOf
  // throw on 256GB.
  const [storage, colour] = entry.categorySkuData
  // Each chosen value is copied before `checked` is added, so `busy` stays unchanged and can be
  // used for further specs. Only the chosen titles are sent, not the whole group.
  const pick = (g: any, flag: number, titles: string[]) => ({
    attr: g.attr,
    flag,
    delivery: g.delivery,
    value: titles.map((x) => ({ ...valueOf(g, x), checked: true })),
  })
  return [
    pick(c.busy.arrayData, 1, ['手机']),
    pick(entry.categoryBrandData, 2, ['苹果']),
    pick(storage, 3, ['256GB']),
    pick(colour, 3, ['黑色']),
  ]
}
