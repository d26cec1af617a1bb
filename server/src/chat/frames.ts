// Request frames: read from the socket, checked against schemas before any operation runs (unknown
// fields are ignored), and the refusals answered for them.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { RawData } from 'ws'
import {
  CHAT_MAX_PAGE_SIZE,
  ChatCodes,
  type ChatKickReason,
  type ChatOp,
  type ChatOps,
  type ChatReplyError,
} from '@mavoro/contract'
import { firstUnstorablePath } from '../services/text'
import { nestsDeeper } from '../validation'

/** A refusal answered to the client as `{ ok: false, code, error }`. */
export class ChatRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** end the connection's sign-in once the refusal is sent */
    readonly kick?: ChatKickReason,
  ) {
    super(message)
  }
}

const UserID = Type.String({ minLength: 1, maxLength: 64 })
const ConversationID = Type.String({ minLength: 4, maxLength: 67 })
const Empty = Type.Object({})

export const opSchemas = {
  login: Type.Object({
    userID: UserID,
    userSig: Type.String({ minLength: 1, maxLength: 2048 }),
    SDKAppID: Type.Optional(Type.Number()),
  }),
  logout: Empty,
  getMyProfile: Empty,
  updateMyProfile: Type.Object({
    nick: Type.Optional(Type.String({ maxLength: 100 })),
    avatar: Type.Optional(Type.String({ maxLength: 1024 })),
    gender: Type.Optional(
      Type.Union([
        Type.Literal('Gender_Type_Male'),
        Type.Literal('Gender_Type_Female'),
        Type.Literal('Gender_Type_Unknown'),
      ]),
    ),
  }),
  getConversationList: Empty,
  getConversationProfile: Type.Object({ conversationID: ConversationID }),
  sendMessage: Type.Object({
    message: Type.Object({
      clientID: Type.String({ minLength: 1, maxLength: 64 }),
      to: UserID,
      type: Type.Union([Type.Literal('TIMTextElem'), Type.Literal('TIMCustomElem')]),
      // the payload's shape depends on the type; checked by the operation
      payload: Type.Object({}),
    }),
  }),
  getMessageList: Type.Object({
    conversationID: ConversationID,
    nextReqMessageID: Type.Optional(Type.String({ maxLength: 20 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAT_MAX_PAGE_SIZE })),
  }),
  markRead: Type.Object({ conversationID: ConversationID }),
} satisfies Record<ChatOp, TSchema>

// A schema that drifts from the contract's request type fails to compile here.
type Checked = {
  [K in ChatOp]: Static<(typeof opSchemas)[K]> extends Omit<ChatOps[K]['req'], 'message'> ? true : false
}
const _inSync: Checked[ChatOp] = true
void _inSync

export const TextPayload = TypeCompiler.Compile(Type.Object({ text: Type.String({ minLength: 1 }) }))
export const CustomPayload = TypeCompiler.Compile(
  Type.Object({ data: Type.String(), description: Type.String(), extension: Type.String() }),
)

export const opChecks = Object.fromEntries(
  Object.entries(opSchemas).map(([op, schema]) => [op, TypeCompiler.Compile(schema)]),
) as { [K in ChatOp]: TypeCheck<(typeof opSchemas)[K]> }

export function isOp(op: unknown): op is ChatOp {
  return typeof op === 'string' && Object.prototype.hasOwnProperty.call(opSchemas, op)
}

/** The first field a frame gets wrong, for the refusal text. */
export function firstBadField<K extends ChatOp>(op: K, frame: unknown): string | null {
  const check = opChecks[op]
  if (check.Check(frame)) return null
  const e = check.Errors(frame).First()
  return e ? e.path.replace(/^\//, '').replace(/\//g, '.') || 'frame' : 'frame'
}

/** The first text in the frame that no database could keep as sent, for the refusal text. */
export function firstUnstorableField(value: unknown, path = ''): string | null {
  return firstUnstorablePath(value, path, 'frame')
}

export interface RequestFrame {
  id: number
  op: ChatOp
  fields: Record<string, unknown>
}

const unreadable = (error: string): ChatReplyError => ({ id: null, ok: false, code: ChatCodes.badFrame, error })

/** The frame's id, operation and fields, or the refusal to answer when it cannot be read that far. */
export function readFrame(data: RawData, isBinary: boolean): RequestFrame | ChatReplyError {
  if (isBinary) return unreadable('只接受文本帧')
  let frame: unknown
  try {
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    const text = buf.toString('utf8')
    if (nestsDeeper(text)) return unreadable('帧嵌套过深')
    frame = JSON.parse(text)
  } catch {
    return unreadable('帧格式错误')
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return unreadable('帧格式错误')
  const f = frame as Record<string, unknown>
  if (!Number.isSafeInteger(f.id)) return unreadable('帧缺少 id')
  const id = f.id as number
  if (!isOp(f.op)) return { id, ok: false, code: ChatCodes.badFrame, error: '未知操作' }
  return { id, op: f.op, fields: f }
}
