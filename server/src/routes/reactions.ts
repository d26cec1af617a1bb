// Counters of the member's reactions: trendsCollect/getCount, trendsSee/getCount.
import type { FastifyInstance } from 'fastify'
import { trendsCollectGetCount, trendsSeeGetCount } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { collectCount, footprintCount } from '../services/member/counters'

/**
 * Both handlers ignore the request's fields and count for the member memberOf finds on the
 * request, so a caller gets their own numbers and has no field for naming another member.
 */
export default async function reactionRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, trendsCollectGetCount, async (_f, request) => ({
    data: await collectCount(app.db, memberOf(request).id),
  }))
  defineRoute(app, trendsSeeGetCount, async (_f, request) => ({
    data: await footprintCount(app.db, memberOf(request).id),
  }))
}
