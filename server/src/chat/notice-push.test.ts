// Two app instances on one PostgreSQL schema: a notice committed through one reaches the member's
// sockets on both, announced through the chat fan-out by its transaction. PostgreSQL only.
import { afterEach, describe, expect, test } from 'vitest'
import { writeTransaction } from '../db/helpers'
import { notify } from '../services/notices'
import { TEST_PG } from '../../test/helper'
import { chatCluster } from '../../test/cluster'
import { Wire } from './testing'

const X = '13900000021'
const Y = '13900000022'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

describe.skipIf(!TEST_PG)('notices pushed across instances on one PostgreSQL', () => {
  test('a notice committed on one instance is pushed to the member on every instance, and to nobody else', async () => {
    const { apps, ids, online } = await chatCluster(2, [X, Y], (fn) => void cleanups.push(fn), 'np')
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
