// `$chat`: the app's client for Mavoro's chat service, and the chat kit's app-wide stand-ins.
export {
  ChatClient,
  EVENT,
  GENDER,
  createChat,
  type ChatEvent,
  type ChatEventName,
  type ChatListener,
  type ChatOptions,
  type ChatResult,
  type ConnectionState,
  type OutgoingMessage,
  type SocketFactory,
  type SocketLike,
} from './client'
export { ChatError, ClientCodes } from './transport'
export {
  PUSH_PLUGIN_NAME,
  createTUILogin,
  loadPushPlugin,
  type PushPlugin,
  type TUILogin,
  type TUILoginOptions,
} from './stand-ins'
export { appChatScreens, initChatScreens, type ChatScreensState } from './screens'
export { genderForSex } from './gender'
