// The member ids of chat peers, as far as the pages that opened their conversations knew them: a
// chat user id is a phone number, while reporting and blocking name a member. Kept for the session
// only, so the chat screen's address stays the conversation alone.
const known = new Map<string, number>()

export function rememberPeerMember(conversationID: string, memberId: number | null | undefined): void {
  if (memberId && memberId > 0) known.set(conversationID, memberId)
}

/** The peer's member id, or 0 when no page told it. */
export function peerMemberOf(conversationID: string): number {
  return known.get(conversationID) ?? 0
}

/** Forgets every peer (a test's fresh start). */
export function forgetPeerMembers(): void {
  known.clear()
}
