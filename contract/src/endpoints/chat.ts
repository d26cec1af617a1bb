import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/** A fresh chat user signature for the signed-in member; answers 401 for a missing or dead token. */
export const chatUserSig = endpoint(api.chatUserSig, {
  // the route checks the token itself so that a dead one answers 401, never 403
  public: true,
  fields: Type.Object({}),
  data: Type.Object({
    userID: Type.String(),
    userSig: Type.String(),
    /** validity in seconds from issue */
    expire: Type.Integer(),
  }),
})
