/*
 * Gives component instances typed access to `$common`, `$request`, `$chat` and the members of
 * `AppGlobals`.
 */
import type { $common } from '@/utils/common'
import type { $request } from '@/utils/request'
import type { AppGlobals } from '@/app/globals'
import type { ChatClient } from '@/chat'

declare module 'vue' {
  interface ComponentCustomProperties extends AppGlobals {
    $common: typeof $common
    $request: typeof $request
    $chat: ChatClient
  }
}

export {}
