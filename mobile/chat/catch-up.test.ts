/*
 * Drives the Ledger without a socket: messages and conversations are built by hand, and a paged
 * history stands in for the service's getMessageList. What the tests compare is the list of
 * announcements, which shows both what was news and how it was grouped. The catch-up cases follow
 * the order the ledger relies on: start, markLost, then catchUp.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatConversation, ChatMessage } from '@mavoro/contract'
import { Ledger, type ChatCall } from './catch-up'

const peer = '13800000002'

/**
 * ID and sequence rise together (sequence 5 has ID 105). The ledger needs both: it orders
 * conversations by numeric ID and measures what was missed by sequence.
 */
function message(seq: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ID: String(100 + seq),
    clientID: '',
    conversationID: `C2C${peer}`,
    conversationType: 'C2C',
    from: peer,
    to: '13800000001',
    flow: 'in',
    sequence: seq,
    time: 1_800_000_000 + seq,
    type: 'TIMTextElem',
    payload: { text: `m${seq}` },
    isRead: false,
    status: 'success',
    ...over,
  }
}

function conversation(last: ChatMessage): ChatConversation {
  return {
    conversationID: last.conversationID,
    type: 'C2C',
    userProfile: {
      userID: peer,
      memberId: Number(peer.slice(-3)),
      nick: '',
      avatar: '',
      gender: 'Gender_Type_Unknown',
    },
    lastMessage: {
      ID: last.ID,
      lastTime: last.time,
      lastSequence: last.sequence,
      fromAccount: last.from,
      type: last.type,
      payload: last.payload,
      messageForShow: '',
    },
    unreadCount: 0,
  }
}

/** History pages of `size`, newest first, as the service answers them. */
function history(all: ChatMessage[], size = 2) {
  const call = vi.fn(async (_op: string, f: { nextReqMessageID?: string }) => {
    const before = f.nextReqMessageID ? all.find((m) => m.ID === f.nextReqMessageID)!.sequence : Infinity
    const older = all.filter((m) => m.sequence < before)
    // Pages go back in time but each one runs oldest to newest, so its first message is both the
    // cursor for the next page and the one catchUp tests to decide whether to stop.
    const page = older.slice(-size)
    return { messageList: page, nextReqMessageID: page[0]?.ID ?? '', isCompleted: older.length <= size }
  })
  return call as unknown as ChatCall & typeof call
}

function ledger() {
  const announced: number[][] = []
  // One inner array per announcement, so an empty one records a list change without news.
  const l = new Ledger((fresh) => announced.push(fresh.map((m) => m.sequence)))
  return { l, announced }
}

describe('ledger: each message once', () => {
  it('announces a message once whichever way it comes, and never the echo of our own send', () => {
    const { l, announced } = ledger()
    l.rememberOwn('mine')
    l.accept([message(1)], [conversation(message(1))])
    l.accept([message(1), message(2, { flow: 'out', clientID: 'mine' })], [conversation(message(2))])
    // Nothing fresh and no conversation: accept stays silent, hence no third entry below.
    l.accept([message(2, { flow: 'out', clientID: 'mine' })], [])
    // the list changed each time a conversation came; only new messages are news
    expect(announced).toEqual([[1], []])
    expect(l.sorted().map((c) => c.lastMessage.lastSequence)).toEqual([2])
  })

  it('keeps the newer last message when an older conversation record arrives late', () => {
    const { l } = ledger()
    l.noteConversation(conversation(message(5)))
    l.noteConversation(conversation(message(3)))
    expect(l.sorted()[0].lastMessage.ID).toBe('105')
  })
})

describe('ledger: catch-up after a drop', () => {
  it('reads back from what was shown when the connection dropped, page by page', async () => {
    const all = [1, 2, 3, 4, 5, 6, 7].map((n) => message(n))
    const { l, announced } = ledger()
    l.start([conversation(all[2])])
    l.markLost()
    const call = history(all)
    await l.catchUp(call, [conversation(all[6])])
    expect(announced).toEqual([[4, 5, 6, 7]])
    // From sequence 3, the first page brings 6 and 7, the second 4 and 5. As 4 directly follows
    // the mark, reading stops there though older messages remain.
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('keeps the mark of the first drop when the next connection drops before its catch-up', async () => {
    const all = [1, 2, 3, 4, 5, 6].map((n) => message(n))
    const { l, announced } = ledger()
    l.start([conversation(all[2])])
    l.markLost()
    // a short-lived connection brings 6 by push, then drops before reading back 4 and 5
    l.accept([all[5]], [conversation(all[5])])
    l.markLost()
    await l.catchUp(history(all), [conversation(all[5])])
    // Read-back finds 4, 5 and 6 above the first mark of 3, but 6 was already shown by the push.
    // Had the second drop moved the mark to 6, 4 and 5 would be lost.
    expect(announced).toEqual([[6], [4, 5]])
  })

  it('asks nothing for a conversation that did not move', async () => {
    const { l, announced } = ledger()
    l.start([conversation(message(3))])
    l.markLost()
    const call = history([message(1), message(2), message(3)])
    await l.catchUp(call, [conversation(message(3))])
    expect(call).not.toHaveBeenCalled()
    expect(announced).toEqual([])
  })
})
