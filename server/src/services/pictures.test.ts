/*
 * Checks `areOwnUploads` against a test app with real upload records: two members and the server
 * each store a file, then a table of path lists is run as the first member. A list passes only
 * when each path has the store's shape and belongs to that member.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { areOwnUploads, pictureUrl } from './pictures'
import { storeImage } from './uploads'

const PNG = { ext: 'png', mime: 'image/png' } as const

describe('store paths in records', () => {
  test("only store paths of the member's own uploads are accepted", async () => {
    const t = await buildTestApp()
    const me = await t.signIn('13900000001')
    const other = await t.signIn('13900000002')
    const put = (memberId: number | null) =>
      storeImage(t.db, t.settings.dataDir, Buffer.from('x'), PNG, {
        memberId,
        now: t.clock.now(),
        timeZone: t.settings.timeZone,
      }).then((s) => s.path)
    // Two uploads of one's own are needed for the repeat case: three paths hold two distinct ones,
    // so two rows found must count as a full match.
    const [mine, mine2, theirs, servers] = [await put(me.id), await put(me.id), await put(other.id), await put(null)]
    const cases: [string, string[], boolean][] = [
      ['none', [], true],
      ['one own upload', [mine], true],
      ['own uploads, one repeated', [mine, mine2, mine], true],
      ["another member's upload", [mine, theirs], false],
      ['a picture the server drew', [servers], false],
      ['a full address of an own upload', [pictureUrl(t.settings, mine)], false],
      ['a path outside the store', ['../auth-secret'], false],
      ['a store-shaped path nobody uploaded', ['uploads/202612/0123456789abcdef.png'], false],
    ]
    // The name sits on both sides so that a failure shows which case broke.
    for (const [name, paths, ok] of cases) expect([name, await areOwnUploads(t.db, me.id, paths)]).toEqual([name, ok])
  })
})
