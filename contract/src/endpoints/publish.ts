import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

const Id = Type.Integer({ minimum: 1 })

/** A delivery type of listings. */
export const SendType = Type.Object({ id: Type.Integer(), title: Type.String() })
export type SendType = Static<typeof SendType>

/** One choice of an option group. */
export const SpecValue = Type.Object({ id: Type.Integer(), title: Type.String() })
export type SpecValue = Static<typeof SpecValue>

/**
 * An option group: `flag` 1 the category group, 2 a brand group, 3 a SKU group;
 * `delivery` true lets several values be chosen at once.
 */
export const SpecGroup = Type.Object({
  attr: Type.String(),
  flag: Type.Integer(),
  delivery: Type.Boolean(),
  value: Type.Array(SpecValue),
})
export type SpecGroup = Static<typeof SpecGroup>

/** The groups that follow a chosen category value (`id`). */
export const CategorySpecs = Type.Object({
  id: Type.Integer(),
  categoryBrandData: Type.Optional(SpecGroup),
  categorySkuData: Type.Optional(Type.Array(SpecGroup)),
})
export type CategorySpecs = Static<typeof CategorySpecs>

/** A place a listing is offered at; coordinates in GCJ-02. */
export const Place = Type.Object({
  name: Type.String(),
  address: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  /** metres from the position asked about; -1 when none was given */
  distance: Type.Integer(),
})
export type Place = Static<typeof Place>

/** A listing's counters as its seller sees them. */
export const ListingCounts = Type.Object({
  id: Type.Integer(),
  /** times it appeared in feed and search pages */
  exposureNum: Type.Integer(),
  /** views of its detail */
  trendsNumber: Type.Integer(),
  wantNum: Type.Integer(),
})
export type ListingCounts = Static<typeof ListingCounts>

/** Longest listing description, in characters. */
export const LISTING_CONTENT_MAX = 2000
/** Most photos of one listing. */
export const LISTING_IMAGES_MAX = 9

const Price = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

/** The delivery types a seller picks from. */
export const sendTypeGetSendTypeData = endpoint(api.sendTypeGetSendTypeData, {
  fields: Type.Object({}),
  data: Type.Array(SendType),
})

/** The category group (`arrayData`) and, per category value, its brand and SKU groups (`resultData`). */
export const getBusyCategory = endpoint(api.getBusyCategory, {
  fields: Type.Object({}),
  data: Type.Object({ arrayData: SpecGroup, resultData: Type.Array(CategorySpecs) }),
})

const ListingFields = {
  title: Type.Optional(Type.String({ maxLength: 100 })),
  content: Type.Optional(Type.String({ maxLength: LISTING_CONTENT_MAX })),
  images: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 }),
  location: Type.String({ maxLength: 100 }),
  address: Type.String({ maxLength: 200 }),
  longitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Literal('')]),
  latitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Literal('')]),
  price: Price,
  sendTypeId: Type.Integer({ minimum: 0 }),
  skuData: Type.String({ maxLength: 8000 }),
  /** the member's draft this listing came from: removed once it is published */
  draftId: Type.Optional(Type.Integer({ minimum: 0 })),
}

/**
 * Publishes a listing. `images` are upload-store paths of the member's own uploads, `price` a
 * positive amount with at most two decimals, `skuData` the chosen groups as JSON text (the category
 * group first). Answers the new listing's id.
 */
export const trendsAddTwo = endpoint(api.trendsAddTwo, {
  fields: Type.Object(ListingFields),
  data: Type.Integer(),
})

/** A listing as its seller edits it: stored paths beside the addresses shown, the options as stored. */
export const ListingEditData = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  imageShow: Type.Array(Type.String()),
  location: Type.String(),
  address: Type.String(),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  price: Type.Number(),
  sendTypeId: Type.Integer(),
  sendTypeName: Type.String(),
  skuData: Type.Array(SpecGroup),
  is_show: Type.Integer(),
  /** sent back with the edit: a listing changed since is not overwritten */
  version: Type.Integer(),
})
export type ListingEditData = Static<typeof ListingEditData>

/** The owner's own listing, to fill the publish page for an edit. */
export const trendsGetEditData = endpoint(api.trendsGetEditData, {
  fields: Type.Object({ id: Id }),
  data: ListingEditData,
})

/**
 * Saves an edit of the owner's listing in place (same id, comments, collections and counters), with
 * the checks of a new one. `version` is the one read when the edit began: a listing changed since
 * (another tab, a price change) is refused. A lower price counts as a price drop. Refused while an
 * order holds it.
 */
export const trendsEdit = endpoint(api.trendsEdit, {
  fields: Type.Object({ ...ListingFields, id: Id, version: Type.Integer({ minimum: 0 }) }),
  data: Type.Null(),
})

/** The owner changes the price of a listing not held by an order. */
export const trendsUpdatePrice = endpoint(api.trendsUpdatePrice, {
  fields: Type.Object({ id: Id, price: Price }),
  data: Type.Null(),
})

/** The owner takes a listing down (it leaves the feed). */
export const trendsUpdateShowOne = endpoint(api.trendsUpdateShowOne, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/**
 * The author deletes their own post or listing: it leaves feeds, search, collections and footprints
 * at once. A listing an order holds is refused.
 */
export const trendsDelete = endpoint(api.trendsDelete, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** The owner puts a taken-down listing back on sale. */
export const trendsUpdateShowTwo = endpoint(api.trendsUpdateShowTwo, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** The options chosen when the listing was published, and its values as one line. */
export const trendsGetSkuData = endpoint(api.trendsGetSkuData, {
  fields: Type.Object({ id: Id }),
  data: Type.Object({ skuData: Type.Array(SpecGroup), text: Type.String() }),
})

/** Counters of the caller's own listings; `ids` is a comma-separated list of listing ids. */
export const trendsGetCounts = endpoint(api.trendsGetCounts, {
  fields: Type.Object({ ids: Type.String({ maxLength: 600, pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,49}$' }) }),
  data: Type.Array(ListingCounts),
})

/**
 * Places for the place chooser: the nearest to the position when no keyword is given, else those
 * whose name or address holds the keyword (nearest first when a position is given).
 */
export const placeSearch = endpoint(api.placeSearch, {
  fields: Type.Object({
    keyword: Type.Optional(Type.String({ maxLength: 50 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  }),
  data: Type.Array(Place),
})
