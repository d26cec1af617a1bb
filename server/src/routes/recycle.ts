// The recycling hub: categories, ways and process steps (read-only).
import type { FastifyInstance } from 'fastify'
import { getRecycleData, getRecycleProcessData, getRecycleWayData } from '@mavoro/contract'
import { defineRoute } from '../route'
import { recycleCategories, recycleSteps, recycleWay } from '../services/recycle'

/**
 * Settings go to the two services whose answers carry picture addresses; process steps are plain
 * texts and need the database alone. Type and location are passed on as received, so the fallbacks
 * are the services' work.
 */
export default async function recycleRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, getRecycleData, async () => ({ data: await recycleCategories(app.db, app.settings) }))
  defineRoute(app, getRecycleWayData, async ({ type, location }) => ({
    data: await recycleWay(app.db, app.settings, type, location),
  }))
  defineRoute(app, getRecycleProcessData, async ({ type }) => ({ data: await recycleSteps(app.db, type) }))
}
