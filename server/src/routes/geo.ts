// The reverse-geocoding stand-in: GET /v3/geocode/regeo, in the map vendor's shape (not the envelope).
import type { FastifyInstance } from 'fastify'
import { regeo } from '../geo'

export default async function geoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v3/geocode/regeo', { config: { public: true } }, async (request, reply) => {
    // like the vendor: any page may call it, and the answer is always HTTP 200
    reply.header('access-control-allow-origin', '*')
    return regeo((request.query ?? {}) as Record<string, unknown>)
  })
}
