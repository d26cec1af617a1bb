// Penalties as the member sees them: penalty/getList.
import type { FastifyInstance } from 'fastify'
import { penaltyGetList } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { penaltyRecords } from '../services/safety/penalties'

export default async function penaltyRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, penaltyGetList, async ({ page, state }, request) => ({
    data: await penaltyRecords(app.db, app.settings, memberOf(request).id, { page, state }, app.now()),
  }))
}
