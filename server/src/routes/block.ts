// Blocks between members: block/add, block/cancel, block/getList.
import type { FastifyInstance } from 'fastify'
import { blockAdd, blockCancel, blockGetList } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { block, blockMessages, blockPage, unblock } from '../services/safety/blocks'

export default async function blockRoutes(app: FastifyInstance): Promise<void> {
  // The blocker is taken from the signed-in request and the body names only the other member, so
  // nobody can place a block on someone else's behalf.
  defineRoute(app, blockAdd, async ({ member_id }, request) => {
    await block(app.db, memberOf(request).id, member_id, app.now())
    return { data: null, message: blockMessages.blocked }
  })
  defineRoute(app, blockCancel, async ({ member_id }, request) => {
    // Passes the pair in the same order as `block`, caller first; swapped, it would address the
    // opposite block.
    await unblock(app.db, memberOf(request).id, member_id)
    return { data: null, message: blockMessages.unblocked }
  })
  defineRoute(app, blockGetList, async ({ page }, request) => ({
    data: await blockPage(app.db, app.settings, memberOf(request).id, page),
  }))
}
