/*
 * Runs the picture job against real files and rows, and checks that it strips foreign bytes by
 * re-encoding. A helper writes damaged pictures to the data directory, inserts their `uploads`
 * rows and reopens the job's row in `upkeep_jobs`; the tests then start the job directly or
 * through the app's start-up. They judge it by the counts it returns, the bytes left on disk and
 * the job row, whose cursor, owner and lease carry progress from one run to the next.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { PICTURE_JOB, PICTURE_JOB_LEASE_MS, runPictureJob } from './picture-upkeep'

const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')
const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } })
  .png()
  .toBuffer()
// an identity picture past every derivative width: it must keep its size
const card = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#aa8844' } })
  .jpeg()
  .toBuffer()

/** Pictures as an older server stored them (bytes kept as sent), and the job set to cover them. */
async function storedBefore(t: TestApp) {
  // The markup after the image data is the marker: while a file still contains `script`, it has
  // not been re-encoded. Order matters too, since rows are inserted in this order and the first
  // batch of one must reach a.png.
  const files = [
    { path: 'uploads/202612/a.png', bytes: Buffer.concat([small, HTML]) },
    { path: 'private/202612/b.jpg', bytes: Buffer.concat([card, HTML, Buffer.alloc(64 * 1024)]) },
    // a PNG signature over HTML: never a picture
    { path: 'private/202612/c.png', bytes: Buffer.concat([small.subarray(0, 8), HTML]) },
    { path: 'uploads/202612/d.png', bytes: Buffer.concat([small, HTML]) },
  ]
  for (const f of files) {
    const abs = path.join(t.settings.dataDir, f.path)
    mkdirSync(path.dirname(abs), { recursive: true })
    writeFileSync(abs, f.bytes)
    await t.db
      .insertInto('uploads')
      .values({ member_id: null, path: f.path, mime: 'image/png', size: f.bytes.length, created_at: t.clock.now() })
      .execute()
  }
  // The highest id so far bounds the job, so a row inserted later falls outside it. Clearing
  // `done_at` is what reopens the job, because a new database starts with it already done.
  const last = await t.db.selectFrom('uploads').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  await t.db
    .updateTable('upkeep_jobs')
    .set({ cursor: 0, last_id: last.id, done_at: null, owner: null, lease_until: null })
    .where('name', '=', PICTURE_JOB)
    .execute()
  // stored after the change: outside the job, left as it is
  const after = path.join(t.settings.dataDir, 'uploads/202612/e.png')
  writeFileSync(after, small)
  await t.db
    .insertInto('uploads')
    .values({ member_id: null, path: 'uploads/202612/e.png', mime: 'image/png', size: 1, created_at: t.clock.now() })
    .execute()
  const read = (p: string) => readFileSync(path.join(t.settings.dataDir, p))
  const has = (p: string) => existsSync(path.join(t.settings.dataDir, p))
  return { read, has }
}

const job = (t: TestApp) =>
  t.db.selectFrom('upkeep_jobs').selectAll().where('name', '=', PICTURE_JOB).executeTakeFirstOrThrow()

const silent = { info() {}, warn() {} }

describe('re-encoding pictures stored before', () => {
  test('resumes after the last finished batch, waits out a lapsed lease and keeps identity pictures whole', async () => {
    const t = await buildTestApp()
    const { read, has } = await storedBefore(t)
    const deps = (owner: string) => ({
      db: t.db,
      store: t.app.pictures,
      dataDir: t.settings.dataDir,
      now: t.clock.now,
      log: silent,
      owner,
    })

    // one batch of one, then stopped: the first picture is clean, the cursor is past it
    expect(await runPictureJob(deps('a'), { batch: 1, maxBatches: 1 })).toEqual({ cleaned: 1, removed: 0, done: false })
    expect(read('uploads/202612/a.png').includes('script')).toBe(false)
    // The second file still holds its markup, which proves the run stopped after one picture.
    expect(read('private/202612/b.jpg').includes('script')).toBe(true)
    const first = await job(t)
    // A run that stops early gives its lease up, so the next owner need not wait for it to lapse.
    expect(first.owner).toBeNull()

    // an instance that died holding the lease: no one else works until it lapses
    await t.db
      .updateTable('upkeep_jobs')
      .set({ owner: 'dead', lease_until: t.clock.now() + PICTURE_JOB_LEASE_MS })
      .execute()
    expect(await runPictureJob(deps('b'))).toEqual({ cleaned: 0, removed: 0, done: false })
    expect((await job(t)).cursor).toBe(first.cursor)
    // One millisecond past `lease_until`, so the lease has lapsed whether or not the limit itself
    // counts.
    t.clock.advance(PICTURE_JOB_LEASE_MS + 1)
    // Three rows remain, taken as b and c, then d: b and d are re-encoded, and c, which only has a
    // PNG signature, is removed, giving 2 and 1.
    expect(await runPictureJob(deps('b'), { batch: 2 })).toEqual({ cleaned: 2, removed: 1, done: true })

    const cardNow = read('private/202612/b.jpg')
    expect(cardNow.includes('script')).toBe(false)
    // The zero padding alone was 64 KiB, so a smaller file shows that the tail is gone.
    expect(cardNow.length).toBeLessThan(64 * 1024)
    expect(await sharp(cardNow).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 800 })
    expect(has('private/202612/c.png')).toBe(false)
    expect(read('uploads/202612/d.png').includes('script')).toBe(false)
    expect(read('uploads/202612/e.png')).toEqual(small)
    const sizes = await t.db.selectFrom('uploads').select(['path', 'size']).execute()
    // The row's `size` must follow the rewritten file, not the length first stored.
    expect(sizes.find((r) => r.path === 'private/202612/b.jpg')?.size).toBe(cardNow.length)
    const done = await job(t)
    expect(done.done_at).not.toBeNull()
    // done once: a later start does nothing
    expect(await runPictureJob(deps('c'))).toEqual({ cleaned: 0, removed: 0, done: true })
  })

  test('the server runs it at start-up', async () => {
    const t = await buildTestApp()
    const { read } = await storedBefore(t)
    await t.app.ready()
    // Start-up does not promise finished pictures, so wait for the job before reading the files.
    await t.app.pictureUpkeep.idle()
    expect(read('uploads/202612/a.png').includes('script')).toBe(false)
    expect(read('private/202612/b.jpg').includes('script')).toBe(false)
    expect((await job(t)).done_at).not.toBeNull()
  })

  test('a fresh database has nothing to re-encode', async () => {
    const t = await buildTestApp()
    expect((await job(t)).done_at).not.toBeNull()
  })
})
