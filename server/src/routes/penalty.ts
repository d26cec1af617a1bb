// Penalties as the member sees them: penalty/getList, penalty/getStatus, penalty/appeal.
import type { FastifyInstance } from 'fastify'
import { penaltyAppeal, penaltyGetList, penaltyGetStatus } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { appealMessages, appealPenalty, penaltyRecords, penaltyStatus } from '../services/safety/penalties'

/**
 * Each handler takes the member id from the request and the time from app.now(), so the penalties
 * service gets both as arguments.
 */
export default async function penaltyRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, penaltyGetList, async ({ page, state }, request) => ({
    data: await penaltyRecords(app.db, app.settings, memberOf(request).id, { page, state }, app.now()),
  }))
  defineRoute(app, penaltyGetStatus, async (_fields, request) => ({
    data: await penaltyStatus(app.db, app.settings, memberOf(request).id, app.now()),
  }))
  // Unlike the two reads, an appeal passes no settings; its fields go on whole beside the member
  // id, and the answer carries a message too.
  defineRoute(app, penaltyAppeal, async (fields, request) => ({
    data: await appealPenalty(app.db, memberOf(request).id, fields, app.now()),
    message: appealMessages.added,
  }))
}
