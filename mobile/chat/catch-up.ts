// What this client has shown, so each message is announced once: pushes, a reconnect's catch-up and
// the echoes of our own sends may all bring the same message. After a dropped connection the
// conversations whose last sequence moved past what was shown are read back page by page.
import type { ChatConversation, ChatMessage, ChatOp, ChatOps } from '@mavoro/contract'

// Enough to recognise every message of a reconnect's catch-up window.
const SEEN_LIMIT = 5000
const CATCH_UP_PAGES = 10

export type ChatCall = <K extends ChatOp>(op: K, fields: ChatOps[K]['req']) => Promise<ChatOps[K]['res']>

/** Called when the conversation list changed, with the messages new to this client (maybe none). */
export type Announce = (fresh: ChatMessage[]) => void

function bounded(set: Set<string>, value: string): void {
  set.add(value)
  if (set.size > SEEN_LIMIT) set.delete(set.values().next().value!)
}

export class Ledger {
  // last sequence shown per conversation
  private readonly known = new Map<string, number>()
  private readonly seen = new Set<string>()
  private readonly ownClientIDs = new Set<string>()
  private readonly conversations = new Map<string, ChatConversation>()
  // what had been shown when the connection dropped; catch-up reads everything after it
  private baseline: Map<string, number> | null = null

  constructor(private readonly announce: Announce) {}

  clear(): void {
    this.known.clear()
    this.seen.clear()
    this.ownClientIDs.clear()
    this.conversations.clear()
    this.baseline = null
  }

  /** A send of this client: its echo on our other connections is not news here. */
  rememberOwn(clientID: string): void {
    bounded(this.ownClientIDs, clientID)
  }

  /** Records a message as shown; false when it already was. */
  remember(id: string): boolean {
    if (this.seen.has(id)) return false
    bounded(this.seen, id)
    return true
  }

  noteConversation(c: ChatConversation): void {
    const had = this.conversations.get(c.conversationID)
    if (had && Number(had.lastMessage.ID || 0) > Number(c.lastMessage.ID || 0)) return
    this.conversations.set(c.conversationID, c)
  }

  /** Replaces a conversation this client lists; false when it lists none by that id. */
  replaceConversation(c: ChatConversation): boolean {
    if (!this.conversations.has(c.conversationID)) return false
    this.conversations.set(c.conversationID, c)
    return true
  }

  noteSequence(conversationID: string, seq: number): void {
    if (seq > (this.known.get(conversationID) ?? 0)) this.known.set(conversationID, seq)
  }

  /** A stored send of this client, answered by the service. */
  noteSent(stored: ChatMessage, conversation: ChatConversation): void {
    this.remember(stored.ID)
    this.noteSequence(stored.conversationID, stored.sequence)
    this.noteConversation(conversation)
  }

  /** Announces the messages not shown before, once each. */
  accept(messages: ChatMessage[], convs: ChatConversation[]): void {
    const fresh = messages.filter((m) => {
      if (m.flow === 'out' && this.ownClientIDs.has(m.clientID)) {
        this.remember(m.ID)
        return false
      }
      return this.remember(m.ID)
    })
    for (const m of messages) this.noteSequence(m.conversationID, m.sequence)
    for (const c of convs) this.noteConversation(c)
    if (fresh.length || convs.length) this.announce(fresh)
  }

  /** Conversations with a message, last activity first. */
  sorted(): ChatConversation[] {
    return [...this.conversations.values()]
      .filter((c) => c.lastMessage.ID !== '')
      .sort((a, b) => Number(b.lastMessage.ID) - Number(a.lastMessage.ID))
  }

  /** The connection dropped: from here on, what arrives on the next one is checked against this. */
  markLost(): void {
    // a reconnect that dropped before its catch-up finished keeps the older mark
    this.baseline ??= new Map(this.known)
  }

  /** The list as a sign-in finds it: every conversation's last sequence counts as shown. */
  start(list: ChatConversation[]): void {
    for (const c of list) {
      this.noteConversation(c)
      this.noteSequence(c.conversationID, c.lastMessage.lastSequence)
    }
  }

  /** After a reconnect: reads back and announces what arrived while the connection was down. */
  async catchUp(call: ChatCall, list: ChatConversation[]): Promise<void> {
    const baseline = this.baseline ?? new Map(this.known)
    for (const c of list) {
      const from = baseline.get(c.conversationID) ?? 0
      if (c.lastMessage.lastSequence <= from) {
        this.noteConversation(c)
        continue
      }
      const missed: ChatMessage[] = []
      let next: string | undefined
      for (let page = 0; page < CATCH_UP_PAGES; page++) {
        const r = await call('getMessageList', {
          conversationID: c.conversationID,
          ...(next ? { nextReqMessageID: next } : {}),
        })
        missed.unshift(...r.messageList.filter((m) => m.sequence > from))
        if (r.isCompleted || r.messageList.length === 0 || r.messageList[0].sequence <= from + 1) break
        next = r.nextReqMessageID
      }
      this.accept(missed, [c])
    }
    this.baseline = null
  }
}
