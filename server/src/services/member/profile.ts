// The member's own record: read with masked identity fields and freshly signed ID-card addresses,
// the profile form, and the ID-card sides.
import type { Kysely } from 'kysely'
import { Codes, type FieldsOf, type memberSetMemberInfo } from '@mavoro/contract'
import type { Static } from '@sinclair/typebox'
import type { MemberData } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { isAcceptableAvatar, pictureUrl } from '../pictures'
import { AUTH_VERIFIED, authNames, decryptIdNumber, rejectionShown } from './identity'
import { maskIdNumber, maskMobile, maskName } from './mask'
import { isPrivatePath, signedUrl } from './private-pictures'
import { storableText } from './text'

/**
 * The numbers in these texts are typed out by hand: 20 and 200 repeat NICK_MAX and INFO_MAX, and
 * 150 repeats the bound in ageOf. A changed limit has to be changed here too.
 */
export const profileMessages = {
  saved: '保存成功',
  nickEmpty: '请输入昵称',
  nickLong: '昵称不能超过20个字',
  infoLong: '主页介绍不能超过200个字',
  age: '年龄请填写0到150之间的整数',
  wb: '微博链接须以 http:// 或 https:// 开头',
  wbLong: '微博链接过长',
  avatar: '头像只能使用您自己上传的图片',
  cardsSaved: '提交成功',
  cardZm: '请上传您本人的身份证原件头像面',
  cardFm: '请上传您本人的身份证原件国徽面',
  gone: '用户不存在',
} as const

/**
 * This and INFO_MAX are compared with a count of code points, so an emoji that takes two UTF-16
 * units still counts as one.
 */
export const NICK_MAX = 20
export const INFO_MAX = 200
/**
 * Compared with `text.length` after trimming, so this limit counts UTF-16 units.
 */
const WB_MAX = 500

type MemberDataRecord = Static<typeof MemberData>

/**
 * Throws instead of returning undefined, so callers can use the row without a check of their own.
 */
async function memberRow(db: Kysely<Database>, id: number) {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) throw new ApiError(Codes.notFound, profileMessages.gone)
  return m
}

export async function memberData(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  now: number,
): Promise<MemberDataRecord> {
  const m = await memberRow(db, id)
  const verified = Number(m.auth_state) === AUTH_VERIFIED
  // Decrypts only for a verified member with a stored number; in every other case null leads to an
  // empty `id_card_show`.
  const idNumber = verified && m.id_card ? decryptIdNumber(settings.identityKey, m.id_card) : null
  // An unset age goes out as '' because 0 is a valid age, and ageOf turns '' back into null when
  // the form is saved.
  return {
    id: m.id,
    mobile: m.mobile,
    nick_name: m.nick_name,
    avatar: m.avatar,
    avatarShow: pictureUrl(settings, m.avatar),
    sex: Number(m.sex),
    info: m.info,
    age: m.age === null ? '' : Number(m.age),
    wb: m.wb,
    mobile_show: maskMobile(m.mobile),
    authName: verified ? authNames[AUTH_VERIFIED] : authNames[1],
    true_name_show: verified ? maskName(m.true_name) : '',
    id_card_show: idNumber ? maskIdNumber(idNumber) : '',
    card_zm: m.card_zm,
    card_zmShow: signedUrl(settings, m.card_zm, now),
    card_fm: m.card_fm,
    card_fmShow: signedUrl(settings, m.card_fm, now),
    auth_reject_reason: rejectionShown(m),
  }
}

/**
 * The `never` return type tells the compiler that nothing runs after a call, which is why `url` in
 * wbOf counts as assigned after its catch block.
 */
function refuse(message: string): never {
  throw new ApiError(Codes.refused, message)
}

/**
 * Missing or blank input gives null, while "0" gives 0. "007" passes as 7, "151" fits the pattern
 * but fails the range, and "-1" or "1.5" fail the pattern.
 */
function ageOf(v: unknown): number | null {
  if (v === undefined || v === null) return null
  const text = String(v).trim()
  if (text === '') return null
  if (!/^\d{1,3}$/.test(text) || Number(text) > 150) refuse(profileMessages.age)
  return Number(text)
}

function wbOf(v: unknown): string {
  const text = v === undefined || v === null ? '' : storableText('wb', String(v)).trim()
  if (text === '') return ''
  if (text.length > WB_MAX) refuse(profileMessages.wbLong)
  let url: URL
  try {
    url = new URL(text)
  } catch {
    refuse(profileMessages.wb)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse(profileMessages.wb)
  // The trimmed text is returned as typed, not the parser's normalised form.
  return text
}

async function ownUpload(db: Kysely<Database>, memberId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('member_id', '=', memberId)
    .where('path', '=', path)
    .executeTakeFirst()
  return row !== undefined
}

/** Checks the whole form first; nothing is written unless every field passes. */
export async function saveProfile(
  db: Kysely<Database>,
  memberId: number,
  form: FieldsOf<typeof memberSetMemberInfo>,
  now: number,
): Promise<void> {
  // Read first, so an unknown member is refused before any field is checked; the row also supplies
  // the current avatar.
  const m = await memberRow(db, memberId)
  const nick = storableText('nick_name', form.nick_name ?? '').trim()
  if (nick === '') refuse(profileMessages.nickEmpty)
  if ([...nick].length > NICK_MAX) refuse(profileMessages.nickLong)
  const info = storableText('info', form.info ?? '')
  if ([...info].length > INFO_MAX) refuse(profileMessages.infoLong)
  const age = ageOf(form.age)
  const wb = wbOf(form.wb)
  const sexNumber = Number(form.sex)
  // Anything but 1 or 2 is stored as 0 without a refusal, including a missing value, which Number
  // turns into NaN.
  const sex = sexNumber === 1 || sexNumber === 2 ? sexNumber : 0
  const avatar = form.avatar ?? m.avatar
  if (!(await isAcceptableAvatar(db, memberId, avatar, [m.avatar]))) refuse(profileMessages.avatar)
  // Only the avatar falls back to its stored value. A form without `info`, `age` or `wb` clears
  // them to '', null and ''.
  await db
    .updateTable('members')
    .set({ nick_name: nick, info, age, wb, sex, avatar, update_time: now })
    .where('id', '=', memberId)
    .execute()
}

/** Both sides must be the member's own private uploads. */
export async function saveCardImages(
  db: Kysely<Database>,
  memberId: number,
  zm: string,
  fm: string,
  now: number,
): Promise<void> {
  // The path pattern is tested first, so a malformed path is refused without a query.
  if (!isPrivatePath(zm) || !(await ownUpload(db, memberId, zm))) refuse(profileMessages.cardZm)
  if (!isPrivatePath(fm) || !(await ownUpload(db, memberId, fm))) refuse(profileMessages.cardFm)
  await db
    .updateTable('members')
    .set({ card_zm: zm, card_fm: fm, update_time: now })
    .where('id', '=', memberId)
    .execute()
}
