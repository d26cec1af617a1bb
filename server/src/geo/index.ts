// Placeholder until the geocoding service lands.
import type { FastifyInstance } from 'fastify'

/** Registers GET /v3/geocode/regeo (public; answers in the map vendor's shape, not the envelope). */
export async function registerGeo(_app: FastifyInstance): Promise<void> {}
