// Follows between members: follow/getCount.
import type { FastifyInstance } from 'fastify'
import { followGetCount } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { followCounts } from '../services/member/follows'

export default async function followRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, followGetCount, async (_f, request) => ({
    data: (await followCounts(app.db, memberOf(request).id)).follows,
  }))
}
