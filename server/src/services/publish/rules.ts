// The checks a listing's fields pass before anything is stored.
import { Codes, LISTING_IMAGES_MAX, type SpecGroup } from '@mavoro/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { ApiError } from '../../errors'
import { centsOf } from '../money'
import { isStorePath } from '../pictures'
import { groupsOf, leafCategories, specRows, SpecKind, CATEGORY_ATTR } from './catalog'
import { isUnstorable } from '../text'
import { idFrom } from '../../validation'

/**
 * Texts for refusals and successes alike; the image limit is built into its message, so the two
 * cannot drift apart.
 */
export const publishMessages = {
  published: '发布成功',
  noImages: '请上传图片',
  tooManyImages: `最多上传${LISTING_IMAGES_MAX}张图片`,
  badImages: '图片无效，请重新上传',
  badPrice: '请输入正确的价格（大于0，最多两位小数）',
  badSendType: '请选择发货方式',
  noCategory: '请选择商品规格',
  badSpec: '商品规格无效，请重新选择',
  noPlace: '请选择位置',
  badText: '内容含有无法保存的字符',
  notFound: '商品不存在',
  notOwner: '只能修改自己发布的商品',
  held: '商品已被下单，暂不能修改',
  stale: '商品信息已更新，请刷新后再编辑',
  edited: '修改成功',
  priceChanged: '改价成功',
  takenDown: '下架成功',
  putOnSale: '上架成功',
  deleted: '删除成功',
  noTrend: '内容不存在或已删除',
  notAuthor: '只能删除自己发布的内容',
} as const

/**
 * TypeScript does not narrow types after a plain call to this constant, which is why later lines
 * cast, or use `return refuse(...)` where a value must be settled.
 */
const refuse = (message: string): never => {
  throw new ApiError(Codes.refused, message)
}

/**
 * Hands the text back unchanged, so a caller can check a field right where it builds the stored
 * value.
 */
export function storable(text: string): string {
  if (isUnstorable(text)) refuse(publishMessages.badText)
  return text
}

/** Cents of a positive price with at most two decimals, or a refusal. */
export function priceCents(price: number | string): number {
  const cents = centsOf(price)
  // Zero must not get through: the listing code takes a `trends` row with `price_cents` above 0
  // for a listing and treats the rest as posts.
  if (cents === null || cents <= 0) refuse(publishMessages.badPrice)
  return cents as number
}

/** The paths as given, when there are one to nine of them and each is an upload of this member. */
export async function ownPictures(db: Kysely<Database>, memberId: number, paths: string[]): Promise<string[]> {
  if (paths.length === 0) refuse(publishMessages.noImages)
  if (paths.length > LISTING_IMAGES_MAX) refuse(publishMessages.tooManyImages)
  if (!paths.every(isStorePath)) refuse(publishMessages.badImages)
  // Repeats are folded for the lookup only: [a, b, a] needs two rows, yet all three paths are
  // returned in the order given. The limit above counts repeats too.
  const distinct = [...new Set(paths)]
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .where('member_id', '=', memberId)
    .where('path', 'in', distinct)
    .execute()
  if (found.length !== distinct.length) refuse(publishMessages.badImages)
  return paths
}

export async function requireSendType(db: Kysely<Database>, id: number): Promise<number> {
  const row =
    id > 0 ? await db.selectFrom('send_types').select('id').where('id', '=', id).executeTakeFirst() : undefined
  if (!row) refuse(publishMessages.badSendType)
  return id
}

interface SentGroup {
  flag: number
  ids: number[]
}

/**
 * Parses the page's JSON into groups, so `chosenSpec` can count on at least one group, each with 1
 * to 50 distinct ids. Broken JSON, a non-array or an empty list reads as nothing chosen; more than
 * 20 groups or a malformed one reads as an invalid choice.
 */
function readSent(text: string): SentGroup[] {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return refuse(publishMessages.noCategory)
  }
  if (!Array.isArray(raw) || raw.length === 0) refuse(publishMessages.noCategory)
  if ((raw as unknown[]).length > 20) refuse(publishMessages.badSpec)
  return (raw as unknown[]).map((g) => {
    const group = g as { flag?: unknown; value?: unknown }
    if (
      !group ||
      typeof group !== 'object' ||
      !Array.isArray(group.value) ||
      group.value.length === 0 ||
      group.value.length > 50
    )
      refuse(publishMessages.badSpec)
    const ids = (group.value as unknown[]).map((v) => idFrom((v as { id?: unknown } | null)?.id))
    // Ids [5, 5] make a set of one against a length of two, so a repeated value is refused.
    if (!ids.every((id) => id !== null) || new Set(ids).size !== ids.length) refuse(publishMessages.badSpec)
    // A missing flag becomes NaN, which equals no spec kind, so `chosenSpec` refuses it.
    return { flag: Number(group.flag), ids: ids as number[] }
  })
}

export interface ChosenSpec {
  categoryId: number
  /** the groups as stored: titles from our own records, the category group first */
  groups: SpecGroup[]
}

/**
 * The options a page sent, checked against the catalogue: one category value first, then at
 * most the category's brand group and its SKU groups, each value one of that group's own.
 */
export async function chosenSpec(db: Kysely<Database>, skuData: string): Promise<ChosenSpec> {
  const sent = readSent(skuData)
  const [first, ...rest] = sent
  if (first.flag !== SpecKind.category) refuse(publishMessages.noCategory)
  if (first.ids.length !== 1) refuse(publishMessages.badSpec)
  const categoryId = first.ids[0]
  // Looked up among the leaf categories, so a top-level category is refused and the stored title
  // is ours, not the page's.
  const category = (await leafCategories(db)).find((c) => c.id === categoryId)
  if (!category) refuse(publishMessages.badSpec)
  const offered = groupsOf(await specRows(db, categoryId))
  const used = new Set<number>()
  const picked: { sort: number; group: SpecGroup }[] = []
  for (const g of rest) {
    if (g.flag !== SpecKind.brand && g.flag !== SpecKind.sku) refuse(publishMessages.badSpec)
    // One offered group of the same kind must hold all the sent ids; values mixed from two groups
    // match none and give -1.
    const at = offered.findIndex((o) => o.flag === g.flag && g.ids.every((id) => o.value.some((v) => v.id === id)))
    if (at < 0 || used.has(at)) refuse(publishMessages.badSpec)
    const o = offered[at]
    // Only a group marked `delivery` takes several values at once.
    if (!o.delivery && g.ids.length > 1) refuse(publishMessages.badSpec)
    used.add(at)
    // The position in the catalogue is kept for sorting, so the order the page sent does not
    // matter: groups matched at 2 and then 0 are stored as 0, 2. Filtering the offered values does
    // the same within a group: with 4, 7, 9 on offer, [9, 4] is stored as 4, 9.
    picked.push({
      sort: at,
      group: { attr: o.attr, flag: o.flag, delivery: o.delivery, value: o.value.filter((v) => g.ids.includes(v.id)) },
    })
  }
  picked.sort((a, b) => a.sort - b.sort)
  return {
    categoryId,
    groups: [
      { attr: CATEGORY_ATTR, flag: SpecKind.category, delivery: false, value: [category!] },
      ...picked.map((p) => p.group),
    ],
  }
}

/** The values of stored options as one line. */
export function specLine(groups: SpecGroup[]): string {
  // The category title leads, since its group is stored first: a category A with values B and C
  // gives "A / B / C", and no groups give an empty string.
  return groups.flatMap((g) => g.value.map((v) => v.title)).join(' / ')
}
