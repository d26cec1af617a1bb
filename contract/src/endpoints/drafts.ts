import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'
import { DRAFT_FORM_MAX, DraftKind } from '../values/listings'
import { LISTING_CONTENT_MAX, LISTING_IMAGES_MAX } from './publish'

const Kind = Type.Union([Type.Literal(DraftKind.listing), Type.Literal(DraftKind.post)])

/** A saved draft: the texts and photos, and the rest of the page's form as JSON text. */
export const Draft = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  /** the listing an edit draft belongs to; 0 for a new one */
  trendsId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** upload-store paths, in tile order */
  images: Type.Array(Type.String()),
  /** the addresses to show, index for index */
  imageShow: Type.Array(Type.String()),
  form: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  saveTime: Type.String(),
})
export type Draft = Static<typeof Draft>

/**
 * Saves the page's state as a draft: `id` 0 makes a new one (an edit's draft and the post draft are
 * one each, so these replace the member's earlier one). Limited by a rate of its own, so saving while
 * typing never meets the write limit. Answers the draft's id.
 */
export const draftSave = endpoint(api.draftSave, {
  fields: Type.Object({
    id: Type.Integer({ minimum: 0 }),
    kind: Kind,
    trendsId: Type.Optional(Type.Integer({ minimum: 0 })),
    title: Type.Optional(Type.String({ maxLength: 100 })),
    content: Type.Optional(Type.String({ maxLength: LISTING_CONTENT_MAX })),
    images: Type.Array(Type.String({ maxLength: 200 }), { maxItems: LISTING_IMAGES_MAX }),
    form: Type.String({ maxLength: DRAFT_FORM_MAX }),
  }),
  data: Type.Integer(),
})

/** The member's drafts, the last saved first. */
export const draftGetList = endpoint(api.draftGetList, {
  fields: Type.Object({ page: Type.Integer({ minimum: 1 }) }),
  data: PagedRowsSchema(Draft),
})

/**
 * One of the member's drafts: by `id`, or else the last saved of `kind` (for listings, of `trendsId`,
 * 0 for new ones). Null when there is none.
 */
export const draftGetOne = endpoint(api.draftGetOne, {
  fields: Type.Object({
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    kind: Type.Optional(Kind),
    trendsId: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  data: Type.Union([Draft, Type.Null()]),
})

/** Deletes one of the member's drafts (a missing one is already gone). */
export const draftDelete = endpoint(api.draftDelete, {
  fields: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: Type.Null(),
})
