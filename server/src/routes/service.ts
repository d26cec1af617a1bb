// What can be added to an order: extra services and the providers near the buyer.
import type { FastifyInstance } from 'fastify'
import { getServiceData, getStoreData } from '@mavoro/contract'
import { defineRoute } from '../route'
import { servicesFor, storesNear } from '../services/catalog'

export default async function serviceRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, getServiceData, async ({ id }) => ({ data: await servicesFor(app.db, id) }))
  defineRoute(app, getStoreData, async ({ longitude, latitude }) => ({
    data: await storesNear(app.db, longitude, latitude),
  }))
}
