import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'
import { Flag, MemberAddress } from '../records'

const Id = Type.Integer({ minimum: 1 })
const FlagField = Type.Integer({ minimum: 1, maximum: 2 })

/** The form of the address page; every rule on it is the server's (empty fields get a plain message). */
export const AddressForm = Type.Object({
  name: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  address_info: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  area_code: Type.Optional(Type.String()),
  area_name: Type.Optional(Type.String()),
  /** 2 make it the default of its book */
  is_default: Type.Optional(FlagField),
  /** the book: 1 delivery (when left out), 2 return */
  is_return: Type.Optional(FlagField),
})

/** One book of the caller's addresses, the default first, then the newest; without `is_return` the delivery book. */
export const memberAddressGetMemberAddressData = endpoint(api.memberAddressGetMemberAddressData, {
  fields: Type.Object({ is_return: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
  data: Type.Array(MemberAddress),
})

/**
 * The caller's default delivery address; when none is marked default, the newest delivery address;
 * null when the delivery book is empty.
 */
export const memberAddressGetDefaultTwo = endpoint(api.memberAddressGetDefaultTwo, {
  fields: Type.Object({}),
  data: Type.Union([MemberAddress, Type.Null()]),
})

export const memberAddressGetOneData = endpoint(api.memberAddressGetOneData, {
  fields: Type.Object({ id: Id }),
  data: MemberAddress,
})

/** Adds an address; answers its id. */
export const memberAddressAdd = endpoint(api.memberAddressAdd, {
  fields: AddressForm,
  data: Type.Integer(),
})

export const memberAddressUpdate = endpoint(api.memberAddressUpdate, {
  fields: Type.Composite([Type.Object({ id: Id }), AddressForm]),
  data: Type.Null(),
})

/** Makes the address the default of its book (`is_default` 2) or no longer the default (1). */
export const memberAddressSetDefault = endpoint(api.memberAddressSetDefault, {
  fields: Type.Object({ id: Id, is_default: FlagField, is_return: Type.Optional(FlagField) }),
  data: Type.Object({ is_default: Flag }),
})
