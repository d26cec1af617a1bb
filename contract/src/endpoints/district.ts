import { Type, type TSchema } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/** One node of the district tree: a province, a city or a district. */
export interface DistrictNode {
  name: string
  /** administrative area code, 6 digits */
  adcode: string
  /** centre of the area: longitude and latitude joined by a comma */
  center: string
  /** the areas one level below; empty on districts */
  districts: DistrictNode[]
}

// The tree is at most province → city → district deep; a fixed depth keeps the schema free of
// recursive references, which response serialisers handle badly when a schema uses them twice.
const level = <T extends TSchema>(below: T) =>
  Type.Object({ name: Type.String(), adcode: Type.String(), center: Type.String(), districts: Type.Array(below) })

const DistrictLeafSchema = level(Type.Object({}))
export const DistrictNodeSchema = level(level(DistrictLeafSchema))

/**
 * The district tree and the areas related to the member's position. Each field is the text the
 * location page holds (empty when nothing is cached); the code wins, then the position, then the name.
 */
export const getDistrictByLocation = endpoint(api.getDistrictByLocation, {
  fields: Type.Object({
    adcode: Type.Optional(Type.String({ maxLength: 32 })),
    /** longitude and latitude joined by a comma */
    location: Type.Optional(Type.String({ maxLength: 64 })),
    district: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  data: Type.Object({
    /** a node whose `districts` are the areas related to the position; all texts empty when it is unknown */
    resultData: DistrictNodeSchema,
    /** every province, with its cities, with their districts */
    data: Type.Array(DistrictNodeSchema),
  }),
})
