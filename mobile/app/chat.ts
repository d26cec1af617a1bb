// The app's one chat client ($chat) and the two ways a member is signed into it.
import type { MemberInfo } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { createChat, genderForSex, initChatScreens, type ChatClient } from '@/chat'
import { appChat } from '@/chat/client'
import { call } from '@/utils/request'
import { getStorage, setStorage, MEMBER_INFO_KEY } from '@/utils/storage'
import { chatAppId, networkTimeoutMs } from './config'

/** The app-wide client; made by start-up step 2, before the app exists. */
export { appChat as $chat }

export function createAppChat(): ChatClient {
  const chat = createChat({ SDKAppID: chatAppId, timeoutMs: networkTimeoutMs })
  // the chat screens' shared state follows the client from its first sign-in on, launch included
  initChatScreens(chat)
  return chat
}

type ChatMember = Pick<MemberInfo, 'mobile' | 'nick_name' | 'avatar' | 'sex'> & { userSig?: string }

// The signature comes from the server with the member record; a stale one is renewed once.
async function login(chat: ChatClient, member: ChatMember): Promise<void> {
  try {
    await chat.login({ userID: member.mobile, userSig: member.userSig ?? '' })
  } catch (err) {
    const res = await call(api.chatUserSig).catch(() => null)
    if (!res || res.code || !res.data?.userSig || res.data.userID !== member.mobile) throw err
    const stored = getStorage<MemberInfo>(MEMBER_INFO_KEY)
    if (stored && stored.mobile === member.mobile) setStorage(MEMBER_INFO_KEY, { ...stored, userSig: res.data.userSig })
    await chat.login({ userID: member.mobile, userSig: res.data.userSig })
  }
}

/**
 * After a sign-in: set up the chat screens, end whatever chat session was open, sign in as this
 * member and update their chat profile. Resolves true when the chat sign-in succeeded.
 */
export async function signInToChat(member: ChatMember, chat: ChatClient = appChat): Promise<boolean> {
  initChatScreens(chat)
  await chat.logout().catch(() => undefined)
  try {
    await login(chat, member)
  } catch (err) {
    console.warn('chat sign-in failed', err)
    return false
  }
  chat
    .updateMyProfile({ nick: member.nick_name, avatar: member.avatar, gender: genderForSex(member.sex) })
    .catch((err) => console.warn('chat profile update failed', err))
  return true
}

/** Launch: a member stored from an earlier run is signed in without waiting and without a profile update. */
export function launchChat(chat: ChatClient = appChat): void {
  const member = getStorage<ChatMember>(MEMBER_INFO_KEY)
  if (!member || typeof member.mobile !== 'string' || !member.mobile) return
  login(chat, member).then(
    () => console.log('chat sign-in at launch succeeded'),
    (err) => console.log('chat sign-in at launch failed', err),
  )
}

/**
 * Chat is wanted but not connected: reconnect a dropped connection now, or sign the stored member in
 * again. Resolves true once signed in.
 */
export async function retryChat(chat: ChatClient = appChat): Promise<boolean> {
  switch (chat.connectionState) {
    case 'ready':
      return true
    case 'waiting':
      chat.reconnect()
      return false
    case 'connecting':
      return false
  }
  const member = getStorage<ChatMember>(MEMBER_INFO_KEY)
  if (!member || typeof member.mobile !== 'string' || !member.mobile) return false
  try {
    await login(chat, member)
    return true
  } catch (err) {
    console.log('chat sign-in retry failed', err)
    return false
  }
}
