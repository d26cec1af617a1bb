// Values published app-wide at start-up for the chat screens. The app's own pages read none of them.
import { loadPushPlugin, PUSH_PLUGIN_NAME, type PushPlugin, type TUILogin } from '@/chat'
import { chatAppId } from './config'

export interface AppGlobals {
  $TIMPush: PushPlugin | null
  /** the chat kit's sign-in service; it needs the chat client, so it is set with it (step 2) */
  $TUILogin: TUILogin | null
  $SDKAppID: number
  $userID: string
  $userSig: string
}

export const globals: AppGlobals = {
  $TIMPush: null,
  $TUILogin: null,
  $SDKAppID: chatAppId,
  $userID: '',
  $userSig: '',
}

/** Start-up step 1: load the push plugin by its name and publish the chat kit's values. */
export function publishChatKitValues(): AppGlobals {
  globals.$TIMPush = loadPushPlugin(PUSH_PLUGIN_NAME)
  globals.$SDKAppID = chatAppId
  globals.$userID = ''
  globals.$userSig = ''
  return globals
}
