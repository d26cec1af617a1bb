// Follows between members: follow/getCount.
import type { FastifyInstance } from 'fastify'
import { followGetCount } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { countsOf } from '../services/community/social'

/**
 * Answers with one number: countsOf is asked for the signed-in member's id and the userId sent,
 * and only its follows figure goes out.
 */
export default async function followRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, followGetCount, async ({ userId }, request) => ({
    data: (await countsOf(app.db, memberOf(request).id, userId)).follows,
  }))
}
