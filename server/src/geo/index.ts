// Our stand-in for the map vendor's reverse-geocoding web service, and the district tree.
export { getAtlas, buildAtlas, MAX_DISTANCE_KM, type Atlas, type DistrictNode } from './atlas'
export { districtByLocation, resolveUnit, type DistrictQuery, type DistrictAnswer } from './districts'
export { regeo, parseLngLat, type RegeoAnswer, type AddressComponent, type VendorText } from './regeo'
export { wgs84ToGcj02, outOfChina } from '@mavoro/contract'
