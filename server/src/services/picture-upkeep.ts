// The one-off clean-up of pictures stored before every upload was re-encoded: each stored original is
// decoded and encoded afresh (identity pictures at their full size, as every original is), and one
// that does not decode is removed. It runs in batches under a lease in `upkeep_jobs`, so one instance
// works at a time and a restart or another instance resumes after the last finished batch.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Database } from '../db/schema'
import type { PictureStore } from '../storage'
import { derivativePath, NotAPicture, PICTURE_WIDTHS, preparePicture } from './images'
import type { ImageKind } from './uploads'

export const PICTURE_JOB = 'pictures.reencode'
/** How long a lease holds without renewal: a crashed instance's batch is taken over after it. */
export const PICTURE_JOB_LEASE_MS = 5 * 60_000
const BATCH = 20

const KINDS: Record<string, ImageKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
}

export interface PictureJobDeps {
  db: Kysely<Database>
  store: PictureStore
  dataDir: string
  now: () => number
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
  /** this instance's name on the lease */
  owner: string
}

export interface PictureJobRun {
  /** pictures re-encoded and pictures removed because they did not decode */
  cleaned: number
  removed: number
  /** the job is finished (by this run or an earlier one) */
  done: boolean
}

/**
 * Works through the job while this instance holds its lease; answers when it is done, when another
 * instance holds the lease, when `stop()` turns true between batches, or after `maxBatches`.
 */
export async function runPictureJob(
  d: PictureJobDeps,
  opts: { stop?: () => boolean; maxBatches?: number; batch?: number } = {},
): Promise<PictureJobRun> {
  const out: PictureJobRun = { cleaned: 0, removed: 0, done: false }
  for (let batches = 0; ; batches++) {
    if (opts.stop?.() || (opts.maxBatches !== undefined && batches >= opts.maxBatches)) break
    const job = await claim(d)
    if (!job) {
      out.done = await isDone(d.db)
      break
    }
    const rows = await d.db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('id', '>', job.cursor)
      .where('id', '<=', job.last_id)
      .orderBy('id')
      .limit(opts.batch ?? BATCH)
      .execute()
    if (rows.length === 0) {
      await d.db
        .updateTable('upkeep_jobs')
        .set({ done_at: d.now(), owner: null, lease_until: null })
        .where('name', '=', PICTURE_JOB)
        .where('owner', '=', d.owner)
        .execute()
      out.done = true
      d.log.info({ job: PICTURE_JOB }, 'stored pictures re-encoded')
      break
    }
    for (const row of rows) {
      const r = await cleanOne(d, row)
      if (r === 'cleaned') out.cleaned++
      else if (r === 'removed') out.removed++
    }
    const moved = await d.db
      .updateTable('upkeep_jobs')
      .set({ cursor: rows[rows.length - 1].id, lease_until: d.now() + PICTURE_JOB_LEASE_MS })
      .where('name', '=', PICTURE_JOB)
      .where('owner', '=', d.owner)
      .executeTakeFirst()
    // the lease was taken over meanwhile (this instance stalled past it): the other one goes on
    if (Number(moved.numUpdatedRows) === 0) break
  }
  // let another instance go on at once after a stop
  if (!out.done)
    await d.db
      .updateTable('upkeep_jobs')
      .set({ owner: null, lease_until: null })
      .where('name', '=', PICTURE_JOB)
      .where('owner', '=', d.owner)
      .where('done_at', 'is', null)
      .execute()
  return out
}

async function claim(d: PictureJobDeps): Promise<{ cursor: number; last_id: number } | null> {
  const now = d.now()
  const taken = await d.db
    .updateTable('upkeep_jobs')
    .set({ owner: d.owner, lease_until: now + PICTURE_JOB_LEASE_MS })
    .where('name', '=', PICTURE_JOB)
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('owner', 'is', null), eb('owner', '=', d.owner), eb('lease_until', '<', now)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return null
  const job = await d.db
    .selectFrom('upkeep_jobs')
    .select(['cursor', 'last_id'])
    .where('name', '=', PICTURE_JOB)
    .executeTakeFirst()
  return job ? { cursor: Number(job.cursor), last_id: Number(job.last_id) } : null
}

async function isDone(db: Kysely<Database>): Promise<boolean> {
  const job = await db.selectFrom('upkeep_jobs').select('done_at').where('name', '=', PICTURE_JOB).executeTakeFirst()
  return !job || job.done_at !== null
}

async function cleanOne(d: PictureJobDeps, row: { id: number; path: string }): Promise<'cleaned' | 'removed' | 'gone'> {
  const kind = KINDS[row.path.slice(row.path.lastIndexOf('.') + 1)]
  const found = await d.store.read(row.path)
  if (!found) return 'gone'
  const dir = path.join(d.dataDir, 'tmp')
  await mkdir(dir, { recursive: true })
  const tmp = path.join(dir, `upkeep-${randomBytes(12).toString('hex')}.${kind?.ext ?? 'bin'}`)
  try {
    await pipeline(found.body, createWriteStream(tmp, { flags: 'wx' }))
    if (!kind) throw new NotAPicture(`no picture type for ${row.path}`)
    // derivatives were always made from the decoded picture: only the original carries what rode along
    await preparePicture(tmp, kind, { derivatives: false })
    const size = (await stat(tmp)).size
    await d.store.keep(row.path, tmp, kind.mime)
    await d.db.updateTable('uploads').set({ size }).where('id', '=', row.id).execute()
    return 'cleaned'
  } catch (e) {
    if (!(e instanceof NotAPicture)) throw e
    d.log.warn({ path: row.path, err: e.message }, 'stored file is no picture: removed')
    await d.store.remove(row.path)
    for (const w of PICTURE_WIDTHS) await d.store.remove(derivativePath(row.path, w))
    return 'removed'
  } finally {
    await rm(tmp, { force: true })
  }
}

// while the job is not done, an instance looks again this often (another one's lease may have lapsed)
const RETRY_EVERY_MS = 10 * 60_000

/**
 * Runs the job in the background from start-up, and again on a timer until it is done; closing waits
 * for the batch under way.
 */
export function installPictureUpkeep(app: FastifyInstance): void {
  const owner = randomBytes(8).toString('hex')
  let stopping = false
  let done = false
  let running: Promise<unknown> | null = null
  let timer: NodeJS.Timeout | undefined
  const run = () =>
    runPictureJob(
      { db: app.db, store: app.pictures, dataDir: app.settings.dataDir, now: () => app.now(), log: app.log, owner },
      { stop: () => stopping },
    )
  const tick = () => {
    if (running || done || stopping) return
    running = run()
      .then((r) => {
        done = r.done
        if (done && timer) clearInterval(timer)
      })
      .catch((err) => app.log.error({ err }, 'picture re-encoding stopped'))
      .finally(() => {
        running = null
      })
  }
  app.decorate('pictureUpkeep', {
    run,
    idle: async () => {
      await running
    },
  })
  app.addHook('onReady', async () => {
    tick()
    timer = setInterval(tick, RETRY_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    stopping = true
    if (timer) clearInterval(timer)
    await running
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    pictureUpkeep: {
      /** one pass of the job as this instance */
      run: () => Promise<PictureJobRun>
      /** resolves when the pass started at start-up has ended */
      idle: () => Promise<void>
    }
  }
}
