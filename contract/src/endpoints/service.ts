import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'
import { ServiceOption, ServiceProvider } from '../records'

/** The extra services offered with a listing. */
export const getServiceData = endpoint(api.getServiceData, {
  fields: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: Type.Array(ServiceOption),
})

/** Service providers near a position (WGS-84), nearest first. */
export const getStoreData = endpoint(api.getStoreData, {
  fields: Type.Object({
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
  }),
  data: Type.Array(ServiceProvider),
})
