// Publishing: delivery types and the option catalogue, a new listing and its edit, the seller's price
// and on-sale changes, the listing's options and counters; also the place chooser's search and drafts.
import type { FastifyInstance } from 'fastify'
import {
  Codes,
  getBusyCategory,
  sendTypeGetSendTypeData,
  trendsAddTwo,
  trendsDelete,
  trendsEdit,
  trendsGetCounts,
  trendsGetEditData,
  trendsGetSkuData,
  trendsUpdatePrice,
  trendsUpdateShowOne,
  trendsUpdateShowTwo,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { refuseIfBanned } from '../services/safety/penalties'
import { ApiError, messages } from '../errors'
import { idFrom } from '../validation'
import { closeCounters } from '../services/counters'
import { busyCategory, sendTypes } from '../services/publish/catalog'
import {
  changePrice,
  deleteOwnTrend,
  editListing,
  listingForEdit,
  listingSpec,
  ownCounts,
  publishListing,
  setShown,
} from '../services/publish/seller-listing'
import { publishMessages } from '../services/publish/rules'
import placeRoutes from './place'
import draftRoutes from './drafts'

/**
 * Each route pairs a contract entry with a handler that takes the member from the request and the
 * time from app.now(), then leaves the work to a service. A handler answers data plus, for most
 * changes, a message; a service that throws ends the handler before that answer is built.
 */
export default async function publishRoutes(app: FastifyInstance): Promise<void> {
  // the counts still in memory are written before the database closes
  app.addHook('onClose', async () => closeCounters(app.db))

  defineRoute(app, sendTypeGetSendTypeData, async () => ({ data: await sendTypes(app.db) }))
  defineRoute(app, getBusyCategory, async () => ({ data: await busyCategory(app.db) }))

  defineRoute(app, trendsAddTwo, async (f, request) => {
    // Awaited first, so a banned member's request ends here and nothing is published; editing
    // starts with the same check.
    await refuseIfBanned(app.db, app.settings, memberOf(request).id, app.now())
    return {
      data: await publishListing(app.db, memberOf(request).id, f, app.now()),
      message: publishMessages.published,
    }
  })

  // The member's id goes along with the listing's, unlike the option data below, which is looked
  // up by listing id alone.
  defineRoute(app, trendsGetEditData, async ({ id }, request) => ({
    data: await listingForEdit(app.db, app.settings, memberOf(request).id, id),
  }))

  defineRoute(app, trendsEdit, async (f, request) => {
    await refuseIfBanned(app.db, app.settings, memberOf(request).id, app.now())
    await editListing(app.db, memberOf(request).id, f, app.now())
    return { data: null, message: publishMessages.edited }
  })

  defineRoute(app, trendsUpdatePrice, async ({ id, price }, request) => {
    await changePrice(app.db, memberOf(request).id, id, price, app.now())
    return { data: null, message: publishMessages.priceChanged }
  })

  defineRoute(app, trendsUpdateShowOne, async ({ id }, request) => {
    // 2 takes the listing off sale and 1, in the next route, puts it back; the two routes differ
    // in this number and the message.
    await setShown(app.db, memberOf(request).id, id, 2, app.now())
    return { data: null, message: publishMessages.takenDown }
  })

  defineRoute(app, trendsUpdateShowTwo, async ({ id }, request) => {
    await setShown(app.db, memberOf(request).id, id, 1, app.now())
    return { data: null, message: publishMessages.putOnSale }
  })

  defineRoute(app, trendsDelete, async ({ id }, request) => {
    await deleteOwnTrend(app.db, memberOf(request).id, id, app.now())
    return { data: null, message: publishMessages.deleted }
  })

  defineRoute(app, trendsGetSkuData, async ({ id }) => ({ data: await listingSpec(app.db, id) }))

  defineRoute(app, trendsGetCounts, async ({ ids }, request) => {
    // split gives at least one entry, so an empty text becomes one empty entry that idFrom has to
    // judge.
    const texts = ids.split(',')
    const list = texts.map(idFrom)
    // The first refused entry picks the error: plain digits without a leading zero are out of
    // range, other text is malformed. With "12,abc" a refused "abc" has index 1 and fails the
    // pattern.
    const bad = list.findIndex((id) => id === null)
    if (bad >= 0)
      throw new ApiError(
        Codes.badField,
        /^[1-9]\d*$/.test(texts[bad]) ? messages.outOfRange('ids') : messages.badField('ids'),
      )
    // No null is left here, which makes the cast hold. Repeated ids are asked for once: "5,5,8"
    // becomes [5, 8].
    return { data: await ownCounts(app.db, memberOf(request).id, [...new Set(list as number[])]) }
  })

  await app.register(placeRoutes)
  await app.register(draftRoutes)
}
