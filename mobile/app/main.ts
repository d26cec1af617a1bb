// Start-up, in order: chat kit values, the chat client, launch, the entry page asked for, the app with
// its services, the entry page drawn. The app is mounted a task later, so no one task runs long.
import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import { publishChatKitValues } from './globals'
import { createAppChat, launchChat } from './chat'
import { createTUILogin } from '@/chat'
import { pages } from './pages'
import { createStack, useStack } from '@/platform'
import { $common } from '@/utils/common'
import { $request, installQuietFailures } from '@/utils/request'
import { registerWorker, watchNetwork } from './install'
import { startFirstReads } from './early'
import { nextTask } from '@/platform/next-task'

// 1. the chat push plugin and the chat kit's app-wide values
const globals = publishChatKitValues()

// 2. the chat client for application id globals.$SDKAppID, published as $chat
const chat = createAppChat()
globals.$TUILogin = createTUILogin(chat)

// 3. launch: once per start, before the entry page loads (whichever task its code arrives in)
function onLaunch(): void {
  launchChat(chat)
}
onLaunch()

// 4. the entry page (or the page a reload or link names): its first reads and its code are asked for
// now; it is drawn once its code is in
const stack = createStack({ pages, prepare: startFirstReads })
useStack(stack)
installQuietFailures(window)
void stack.start()

// 5.–6. in the next task: the app and the rest of the shell
void nextTask().then(shell)

function shell(): void {
  // 5. the app, its services and the control kit (Vant components load on demand), mounted
  const app = createApp(App, { stack })
  app.config.globalProperties.$common = $common
  app.config.globalProperties.$request = $request
  Object.assign(app.config.globalProperties, globals)
  app.config.globalProperties.$chat = chat
  app.mount('#app')

  // show and hide of the app
  console.log('App Show')
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide')
  })

  // portrait only, where the browser lets a page say so
  void (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
    ?.lock?.('portrait')
    ?.catch(() => undefined)

  // 6. installable: the worker keeps this build for offline starts; a notice tells when there is no network
  watchNetwork()
  if (import.meta.env.PROD) registerWorker()
}
