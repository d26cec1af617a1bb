// Two app instances on one PostgreSQL schema: a notice committed through one reaches the member's
// sockets on both, announced through the chat fan-out by its transaction. PostgreSQL only.
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { writeTransaction } from '../db/helpers'
import { notify } from '../services/notices'
import { freshPgSchema, TEST_PG, testSettings } from '../../test/helper'
import { schemaUrl } from '../../test/cluster'
import { listenChat, Wire } from './testing'
import { signUserSig } from './usersig'

const X = '13900000021'
const Y = '13900000022'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

describe.skipIf(!TEST_PG)('notices pushed across instances on one PostgreSQL', () => {
  test('a notice committed on one instance is pushed to the member on every instance, and to nobody else', async () => {
    const { schema, drop } = await freshPgSchema('np')
    cleanups.push(drop)
    const setup = connect(TEST_PG, { schema, max: 1 })
    await migrate(setup)
    const now = Date.now()
    const ids: Record<string, number> = {}
    for (const mobile of [X, Y]) {
      const r = await setup
        .insertInto('members')
        .values({ mobile, nick_name: mobile, add_time: now, update_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[mobile] = r.id
    }
    await setup.destroy()
    const apps: { app: FastifyInstance; url: string }[] = []
    for (let i = 0; i < 2; i++) {
      const settings = testSettings({ databaseUrl: schemaUrl(TEST_PG, schema) })
      const app = await buildApp(settings, { db: connect(settings.databaseUrl, { max: 3 }) })
      cleanups.push(async () => {
        await app.close()
        rmSync(settings.dataDir, { recursive: true, force: true })
      })
      apps.push({ app, url: await listenChat(app) })
    }
    const settings = apps[0].app.settings
    const online = async (i: number, mobile: string) => {
      const w = await Wire.open(apps[i].url)
      const userSig = signUserSig(settings.chatSecret, {
        identifier: mobile,
        sdkappid: settings.chatAppId,
        time: Math.floor(Date.now() / 1000),
        expire: 3600,
      })
      await w.ok('login', { userID: mobile, userSig })
      cleanups.push(async () => w.close())
      return w
    }
    const notices = (w: Wire) => w.pushes.flatMap((p) => (p.push === 'notice' ? [p.data] : []))
    const [x0, x1, y1] = [await online(0, X), await online(1, X), await online(1, Y)]
    // signed in: each socket is told the count as it stands
    for (const w of [x0, x1, y1]) await w.until(() => notices(w).length > 0)

    await writeTransaction(apps[0].app.db, (trx) =>
      notify(trx, Date.now(), [{ memberId: ids[X], kind: 'trade', title: '卖家已发货' }]),
    )
    for (const w of [x0, x1]) {
      await w.until(() => notices(w).at(-1)?.unread === 1)
      expect(notices(w).at(-1)).toMatchObject({ unread: 1, newest: { title: '卖家已发货' } })
    }
    expect(notices(y1).every((n) => n.unread === 0 && n.newest === null)).toBe(true)

    // announced by its transaction on commit: heard at once, however its time reads (an hour back is
    // outside what the instances' own reading looks at); a rolled-back one is never heard
    await expect(
      writeTransaction(apps[1].app.db, async (trx) => {
        await notify(trx, Date.now(), [{ memberId: ids[Y], kind: 'trade', title: '不会送达' }])
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    await writeTransaction(apps[1].app.db, (trx) =>
      notify(trx, Date.now() - 3_600_000, [{ memberId: ids[X], kind: 'account', title: '你的举报已处理' }]),
    )
    for (const w of [x0, x1]) {
      await w.until(() => notices(w).at(-1)?.unread === 2)
      expect(notices(w).at(-1)).toMatchObject({ unread: 2, newest: { title: '你的举报已处理' } })
    }
    expect(notices(y1).every((n) => n.unread === 0)).toBe(true)
  })
})
