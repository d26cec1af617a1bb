// The district tree for the location page: getDistrictByLocation.
import type { FastifyInstance } from 'fastify'
import { getDistrictByLocation } from '@mavoro/contract'
import { defineRoute } from '../route'
import { districtByLocation } from '../geo'

export default async function districtRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, getDistrictByLocation, async (fields) => ({ data: districtByLocation(fields) }))
}
