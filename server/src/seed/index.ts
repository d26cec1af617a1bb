// Demo data for an empty database. Each feature adds its own small step to SEED_STEPS; outside
// development the demo members' part is taken out again (remove-demo.ts).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { writeTransaction } from '../db/helpers'
import path from 'node:path'
import { rm } from 'node:fs/promises'
import { storeImage, type ImageKind } from '../services/uploads'
import { PICTURE_WIDTHS, derivativePath, prepareSmallPictures } from '../services/images'
import { DEFAULT_AVATAR_KEY, writeSettings } from '../services/appSettings'
import { drawAvatar, drawLogo, drawRecycle } from './pictures'
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from './texts'
import { marketplace } from './market'
import { localLifeShortcuts } from './localLife'
import { specCatalog } from './catalog'
import { demoFollows } from './follows'
import { recycling } from './recycle'
import { community } from './community'
import { removeDemoRows } from './remove-demo'

export interface SeedContext {
  db: Kysely<Database>
  settings: Settings
  now: number
  /** what earlier steps made, for later ones (e.g. member ids by mobile) */
  made: Map<string, unknown>
}

export type SeedStep = (ctx: SeedContext) => Promise<void>

/** The members every demo database has; sign in with any of these numbers. */
export const DEMO_MEMBERS = [
  { mobile: '13800000001', nick_name: '林小满', sex: 2, info: '爱淘好物，也爱分享生活。', colour: '#F28B82' },
  { mobile: '13800000002', nick_name: '周予安', sex: 1, info: '数码发烧友，闲置电子产品常更新。', colour: '#7BAAF7' },
  { mobile: '13800000003', nick_name: '陈一鸣', sex: 1, info: '周末喜欢骑行和摄影。', colour: '#81C995' },
  { mobile: '13800000004', nick_name: '苏晚晴', sex: 2, info: '家居好物搬运工。', colour: '#FDD663' },
  { mobile: '13800000005', nick_name: '许知远', sex: 1, info: '读书、旧书交换。', colour: '#C58AF9' },
  { mobile: '13800000006', nick_name: '何悠悠', sex: 0, info: '同城闲置，诚信交易。', colour: '#78D9EC' },
] as const

const KF_MOBILE = '400-820-6688'
const KF_TIME = '9:00-21:00'

async function picture(ctx: SeedContext, bytes: Buffer): Promise<string> {
  const stored = await storeImage(
    ctx.db,
    ctx.settings.dataDir,
    bytes,
    { ext: 'png', mime: 'image/png' },
    {
      memberId: null,
      now: ctx.now,
      timeZone: ctx.settings.timeZone,
    },
  )
  return stored.path
}

const settingsRecord: SeedStep = async (ctx) => {
  await writeSettings(ctx.db, {
    logoUrl: await picture(ctx, drawLogo()),
    bendiUrl: await picture(ctx, drawRecycle('bendi')),
    pingtaiUrl: await picture(ctx, drawRecycle('pingtai')),
    shangmenUrl: await picture(ctx, drawRecycle('shangmen')),
    service_info: SERVICE_AGREEMENT,
    private_info: PRIVACY_POLICY,
    kf_mobile: KF_MOBILE,
    kf_time: KF_TIME,
    [DEFAULT_AVATAR_KEY]: await picture(ctx, drawAvatar('#B0BEC5')),
  })
}

const demoMembers: SeedStep = async (ctx) => {
  const ids = new Map<string, number>()
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const avatar = await picture(ctx, drawAvatar(m.colour))
    // a little apart, so lists ordered by time have a stable order
    const at = ctx.now - (DEMO_MEMBERS.length - i) * 60_000
    const row = await ctx.db
      .insertInto('members')
      .values({
        mobile: m.mobile,
        nick_name: m.nick_name,
        sex: m.sex,
        info: m.info,
        avatar,
        add_time: at,
        update_time: at,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) ids.set(m.mobile, row.id)
  }
  ctx.made.set('memberIds', ids)
}

/**
 * Seeded pictures get the same WebP derivatives as uploaded ones. Run by seedIfEmpty once the seed is
 * committed (files, not rows: a start that dies here serves the originals until the next upload).
 */
export async function seedPictureDerivatives(db: Kysely<Database>, settings: Settings): Promise<void> {
  const rows = await db.selectFrom('uploads').select(['path', 'mime']).where('path', 'like', 'uploads/%').execute()
  const items = rows.flatMap((r) => {
    const kind = sniffKind(r.mime)
    return kind ? [{ abs: path.join(settings.dataDir, r.path), kind }] : []
  })
  await prepareSmallPictures(items)
}

const KINDS: Record<string, ImageKind> = {
  'image/png': { ext: 'png', mime: 'image/png' },
  'image/jpeg': { ext: 'jpg', mime: 'image/jpeg' },
  'image/webp': { ext: 'webp', mime: 'image/webp' },
  'image/gif': { ext: 'gif', mime: 'image/gif' },
}
const sniffKind = (mime: string): ImageKind | null => KINDS[mime] ?? null

/** Runs in order; a later feature appends its step (listings, orders, …). */
export const SEED_STEPS: SeedStep[] = [
  settingsRecord,
  demoMembers,
  marketplace,
  specCatalog,
  recycling,
  demoFollows,
  community,
  localLifeShortcuts,
]

export async function seed(db: Kysely<Database>, settings: Settings, now = Date.now()): Promise<void> {
  const ctx: SeedContext = { db, settings, now, made: new Map() }
  for (const step of SEED_STEPS) await step(ctx)
}

/**
 * Seeds a database that has never been seeded (no settings record, no member); true when it did.
 * Without `settings.seedDemo` only the platform's own records stay: the demo members and every row of
 * theirs are taken out again in the same transaction, with their pictures.
 */
export async function seedIfEmpty(db: Kysely<Database>, settings: Settings, now = Date.now()): Promise<boolean> {
  // one transaction: a start that dies half way leaves an empty database, seeded again next time
  const seeded = await writeTransaction(db, async (trx) => {
    const member = await trx.selectFrom('members').select('id').limit(1).executeTakeFirst()
    const record = await trx.selectFrom('app_settings').select('key').limit(1).executeTakeFirst()
    if (member || record) return null
    await seed(trx, settings, now)
    return settings.seedDemo ? { pictures: [] } : await removeDemoRows(trx)
  })
  if (!seeded) return false
  await removePictureFiles(settings.dataDir, seeded.pictures)
  await seedPictureDerivatives(db, settings)
  return true
}

/** Deletes seeded picture files under the data folder, derivatives included; missing ones are fine. */
export async function removePictureFiles(dataDir: string, pictures: readonly string[]): Promise<void> {
  for (const p of pictures) {
    for (const key of [p, ...PICTURE_WIDTHS.map((w) => derivativePath(p, w))])
      await rm(path.join(dataDir, key), { force: true })
  }
}
