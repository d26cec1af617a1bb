// Our stand-in for the map vendor's reverse-geocoding web service, and the district tree.
import type { FastifyInstance } from 'fastify'
import { regeo } from './regeo'

export { getAtlas, buildAtlas, MAX_DISTANCE_KM, type Atlas, type DistrictNode } from './atlas'
export { districtByLocation, resolveUnit, type DistrictQuery, type DistrictAnswer } from './districts'
export { regeo, parseLngLat, type RegeoAnswer, type AddressComponent, type VendorText } from './regeo'
export { wgs84ToGcj02, outOfChina } from './transform'

/** Registers GET /v3/geocode/regeo (public; answers in the map vendor's shape, not the envelope). */
export async function registerGeo(app: FastifyInstance): Promise<void> {
  app.get('/v3/geocode/regeo', async (request, reply) => {
    // like the vendor: any page may call it, and the answer is always HTTP 200
    reply.header('access-control-allow-origin', '*')
    return regeo((request.query ?? {}) as Record<string, unknown>)
  })
}
