// The address books: memberAddress/*.
import type { FastifyInstance } from 'fastify'
import {
  Flags,
  memberAddressAdd,
  memberAddressGetDefaultTwo,
  memberAddressGetMemberAddressData,
  memberAddressGetOneData,
  memberAddressSetDefault,
  memberAddressUpdate,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import {
  addAddress,
  addressBook,
  addressMessages,
  defaultDelivery,
  DELIVERY,
  ownAddress,
  RETURN,
  setDefault,
  toAddress,
  updateAddress,
} from '../services/addresses'

/**
 * The handlers take the member from the request's sign-in and not from the sent fields, so a
 * caller cannot name someone else's book. The ones that write also pass on app.now().
 */
export default async function memberAddressRoutes(app: FastifyInstance): Promise<void> {
  // Anything other than RETURN, a missing value included, selects the delivery book.
  defineRoute(app, memberAddressGetMemberAddressData, async ({ is_return }, request) => ({
    data: await addressBook(app.db, memberOf(request).id, is_return === RETURN ? RETURN : DELIVERY),
  }))

  defineRoute(app, memberAddressGetDefaultTwo, async (_f, request) => ({
    data: await defaultDelivery(app.db, memberOf(request).id),
  }))

  // ownAddress looks the id up together with the member and refuses a mismatch, so toAddress only
  // shapes a row the caller owns.
  defineRoute(app, memberAddressGetOneData, async ({ id }, request) => ({
    data: toAddress(await ownAddress(app.db, memberOf(request).id, id)),
  }))

  defineRoute(app, memberAddressAdd, async (fields, request) => ({
    data: await addAddress(app.db, memberOf(request).id, fields, app.now()),
    message: addressMessages.added,
  }))

  // The id is split off because it selects the row; what remains is the new content.
  defineRoute(app, memberAddressUpdate, async ({ id, ...fields }, request) => {
    await updateAddress(app.db, memberOf(request).id, id, fields, app.now())
    return { data: null, message: addressMessages.updated }
  })

  defineRoute(app, memberAddressSetDefault, async (change, request) => {
    // Here now is the resulting flag, not a time, and it decides which message is sent.
    const now = await setDefault(app.db, memberOf(request).id, change, app.now())
    return {
      data: { is_default: now },
      message: now === Flags.yes ? addressMessages.defaultSet : addressMessages.defaultCleared,
    }
  })
}
