/*
 * Checks that peerOfConversation undoes c2cConversationID and needs the exact prefix at the start.
 */
import { describe, expect, it } from 'vitest'
import { c2cConversationID } from '@mavoro/contract/values'
import { peerOfConversation } from './conversation'

describe('peer of a conversation id', () => {
  // The last ID itself begins with the prefix, so only one may be removed.
  it.each(['13800000002', '1', 'C2C13800000002'])('reads back the user ID %s from its id', (userID) => {
    expect(peerOfConversation(c2cConversationID(userID))).toBe(userID)
  })

  it.each(['', 'GROUP123', 'c2c13800000002', 'x C2C138'])('names no peer for %j', (id) => {
    expect(peerOfConversation(id)).toBe('')
  })
})
