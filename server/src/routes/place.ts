// place/search: the place chooser's list, from our own district seats and points of interest.
import type { FastifyInstance } from 'fastify'
import { placeSearch } from '@mavoro/contract'
import { defineRoute } from '../route'
import { searchPlaces } from '../geo/places'

export default async function placeRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, placeSearch, async (q) => ({ data: searchPlaces(q) }))
}
