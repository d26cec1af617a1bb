// Stand-ins for the chat kit's app-wide objects. There is no push service behind Mavoro's chat:
// the push plugin only answers its name; the kit's sign-in service forwards to our client.
import type { ChatClient, ChatResult } from './client'

export const PUSH_PLUGIN_NAME = 'TencentCloud-TIMPush'

export interface PushPlugin {
  readonly name: string
  /** always false: messages arrive over the open chat connection only */
  readonly available: boolean
  registerPush(): Promise<ChatResult<Record<string, never>>>
  unRegisterPush(): Promise<ChatResult<Record<string, never>>>
}

/** Published as `$TIMPush`; nothing in the app calls it. */
export function loadPushPlugin(name: string = PUSH_PLUGIN_NAME): PushPlugin {
  const done = async () => ({ code: 0 as const, data: {} })
  return { name, available: false, registerPush: done, unRegisterPush: done }
}

export interface TUILoginOptions {
  SDKAppID: number
  userID: string
  userSig: string
  useUploadPlugin?: boolean
  useProfanityFilterPlugin?: boolean
  framework?: string
}

export interface TUILoginContext {
  chat: ChatClient
  SDKAppID: number
  userID: string
  userSig: string
  useUploadPlugin: boolean
  useProfanityFilterPlugin: boolean
  framework: string
}

export interface TUILogin {
  login(opts: TUILoginOptions): Promise<ChatResult<{ repeatLogin: boolean }>>
  logout(): Promise<ChatResult<Record<string, never>>>
  getContext(): TUILoginContext
}

/** Published as `$TUILogin`: the kit's sign-in service, over the app's one chat client. */
export function createTUILogin(chat: ChatClient): TUILogin {
  const ctx: TUILoginContext = {
    chat,
    SDKAppID: chat.SDKAppID,
    userID: '',
    userSig: '',
    useUploadPlugin: false,
    useProfanityFilterPlugin: false,
    framework: '',
  }
  return {
    async login(opts) {
      if (opts.SDKAppID !== chat.SDKAppID) throw Object.assign(new Error('SDKAppID 不匹配'), { code: 403 })
      const r = await chat.login({ userID: opts.userID, userSig: opts.userSig })
      Object.assign(ctx, {
        userID: opts.userID,
        userSig: opts.userSig,
        useUploadPlugin: opts.useUploadPlugin ?? false,
        useProfanityFilterPlugin: opts.useProfanityFilterPlugin ?? false,
        framework: opts.framework ?? '',
      })
      return r
    },
    async logout() {
      Object.assign(ctx, { userID: '', userSig: '' })
      return chat.logout()
    },
    getContext: () => ctx,
  }
}
