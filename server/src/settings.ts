// Every setting with its default, read from MAVORO_* environment variables.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type SmsTransportKind = 'console' | 'http'

export interface Settings {
  port: number
  host: string
  /** database file, uploads and generated secrets */
  dataDir: string
  /** a postgres:// URL, or the SQLite file path (':memory:' allowed) */
  databaseUrl: string
  /**
   * origin pictures are served from, without a trailing "/"; '' (unset) answers root-relative addresses,
   * so they work from whatever address the app was opened at
   */
  publicUrl: string
  env: 'development' | 'production'
  /** fill an empty database with the demo members, listings and orders (not in production unless asked) */
  seedDemo: boolean
  smsTransport: SmsTransportKind
  smsGateway: string
  /** least time between two codes sent to one number */
  smsResendSeconds: number
  timeZone: string
  pageSize: number
  orderUnpaidMinutes: number
  /** how long a pay call's claim holds its order against cancels, the unpaid sweep and other pay calls */
  payClaimSeconds: number
  /** a shipped order neither confirmed nor under refund is confirmed this long after shipping */
  autoConfirmDays: number
  /** a refund request the seller has not answered this long is agreed */
  refundAnswerDays: number
  /** how long a buyer may ask the platform to step in after the seller refused */
  refundAppealDays: number
  /** how long the buyer has to ship a return back, and the seller to confirm receiving it */
  refundReturnDays: number
  /** a side that has not rated this long after confirmation gets the default rating */
  ratingDays: number
  chatAppId: number
  chatSecret: string
  chatSigExpire: number
  /** a chat socket that has not signed in this long after opening (or signing out) is closed */
  chatSignInMs: number
  /** open chat sockets per client address (as the trusted-proxy setting resolves it) */
  chatSocketsPerAddress: number
  /** keys the hashes of SMS codes; generated and kept in the data folder */
  authSecret: string
  /** encrypts ID numbers at rest; generated and kept in the data folder */
  identityKey: string
  /** signs the short-lived addresses of private pictures; generated and kept in the data folder */
  pictureSecret: string
  /** the built app */
  staticDir: string
  /** pino level of the server log */
  logLevel: string
  /** which proxies' X-Forwarded-For is believed for the client address: false, true, a hop count or addresses */
  trustProxy: boolean | number | string
  /** write and upload limits; off only in tests */
  limitsEnabled: boolean
  /** text messages' words are written into the message search's index */
  messageIndex: boolean
  /** member POSTs that write, per member per minute */
  writesPerMinute: number
  /** member POSTs that write, per client address per minute (several members may share one address) */
  writesPerMinutePerAddress: number
  /** uploads per member per minute */
  uploadsPerMinute: number
  /** bytes a member may upload per day (in the server's time zone) */
  uploadBytesPerDay: number
  /** map-service address the app calls (its origin is allowed by the CSP); '' for our own */
  mapServiceUrl: string
  /** origin of map tiles the app draws, allowed for pictures by the CSP; '' for none */
  mapTileUrl: string
  /** where pictures are kept: the data folder, or an S3-compatible bucket */
  storage: 'disk' | 's3'
  s3: S3Settings
  /** the built console, served at /console/ */
  consoleStaticDir: string
  /** a port of its own for the console (and its endpoints); 0 serves it beside the app */
  consolePort: number
  /** the console's origin, when a proxy's Host does not tell it (e.g. https://ops.example.com); '' to take the request's */
  consoleOrigin: string
  /** a console session unused this long ends */
  consoleIdleMinutes: number
  /** a console session ends this long after sign-in, used or not */
  consoleSessionHours: number
  /** wrong passwords or codes in a row that lock an operator out, and for how long */
  consoleLockFailures: number
  consoleLockMinutes: number
  /** console sign-in attempts per client address per minute */
  consoleSignInsPerMinute: number
  /** members' sign-ins (time, address) are kept this many days */
  signInsKeepDays: number
}

export interface S3Settings {
  /** the service's address ('' for AWS itself) */
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
  /** public base address of the bucket's pictures, without a trailing "/"; '' to serve them through us */
  publicUrl: string
  /** bucket in the path (most self-hosted services) rather than in the host name */
  pathStyle: boolean
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `≥ ${min}` : `from ${min} to ${max}`
    throw new Error(`${name} must be an integer ${range}, got "${v}"`)
  }
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase()
  if (v === undefined) return fallback
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  if (['0', 'false', 'off', 'no'].includes(v)) return false
  throw new Error(`${name} must be on or off, got "${v}"`)
}

function proxyTrust(env: Env, name: string): boolean | number | string {
  const v = text(env, name)
  if (v === undefined || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false
  if (['true', 'on', 'yes'].includes(v.toLowerCase())) return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const v = text(env, name)
  if (v === undefined) return fallback
  if (!(allowed as readonly string[]).includes(v))
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${v}"`)
  return v as T
}

/** A secret kept in the data folder: created once with 32 random bytes (64 hex characters), then reused. */
function dataDirSecret(dataDir: string, file: string): string {
  const p = path.join(dataDir, file)
  if (existsSync(p)) {
    const s = readFileSync(p, 'utf8').trim()
    if (s) return s
  }
  mkdirSync(dataDir, { recursive: true })
  const s = randomBytes(32).toString('hex')
  try {
    // wx: two processes starting at once keep whichever secret was written first
    writeFileSync(p, s + '\n', { mode: 0o600, flag: 'wx' })
    return s
  } catch {
    return readFileSync(p, 'utf8').trim()
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'MAVORO_PORT', 8080, 0, 65535)
  const dataDir = path.resolve(repoRoot, text(env, 'MAVORO_DATA_DIR') ?? 'data')
  const databaseUrl = text(env, 'MAVORO_DATABASE_URL') ?? path.join(dataDir, 'mavoro.sqlite')
  const publicUrl = (text(env, 'MAVORO_PUBLIC_URL') ?? '').replace(/\/+$/, '')
  const smsTransport = oneOf(env, 'MAVORO_SMS_TRANSPORT', ['console', 'http'] as const, 'console')
  const timeZone = text(env, 'MAVORO_TIME_ZONE') ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
  } catch {
    throw new Error(`MAVORO_TIME_ZONE is not a known time zone: "${timeZone}"`)
  }
  const mode = oneOf(env, 'MAVORO_ENV', ['development', 'production'] as const, 'development')
  const seedDemo = oneOf(env, 'MAVORO_SEED', ['demo', 'none'] as const, mode === 'production' ? 'none' : 'demo')
  return {
    port,
    host: text(env, 'MAVORO_HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    publicUrl,
    env: mode,
    seedDemo: seedDemo === 'demo',
    smsTransport,
    smsGateway: text(env, 'MAVORO_SMS_GATEWAY') ?? '',
    smsResendSeconds: int(env, 'MAVORO_SMS_RESEND_SECONDS', 60, 1),
    timeZone,
    pageSize: int(env, 'MAVORO_PAGE_SIZE', 10, 1),
    orderUnpaidMinutes: int(env, 'MAVORO_ORDER_UNPAID_MINUTES', 30, 1),
    payClaimSeconds: int(env, 'MAVORO_PAY_CLAIM_SECONDS', 30, 1),
    autoConfirmDays: int(env, 'MAVORO_AUTO_CONFIRM_DAYS', 10, 1),
    refundAnswerDays: int(env, 'MAVORO_REFUND_ANSWER_DAYS', 3, 1),
    refundAppealDays: int(env, 'MAVORO_REFUND_APPEAL_DAYS', 3, 1),
    refundReturnDays: int(env, 'MAVORO_REFUND_RETURN_DAYS', 7, 1),
    ratingDays: int(env, 'MAVORO_RATING_DAYS', 15, 1),
    chatAppId: int(env, 'MAVORO_CHAT_APP_ID', 1600084468, 1),
    chatSecret: text(env, 'MAVORO_CHAT_SECRET') ?? dataDirSecret(dataDir, 'chat-secret'),
    chatSigExpire: int(env, 'MAVORO_CHAT_SIG_EXPIRE', 604800, 1),
    chatSignInMs: int(env, 'MAVORO_CHAT_SIGN_IN_SECONDS', 10, 1) * 1000,
    // carrier-grade NAT puts thousands of phones behind one address, each holding one socket
    chatSocketsPerAddress: int(env, 'MAVORO_CHAT_SOCKETS_PER_ADDRESS', 1000, 1),
    authSecret: text(env, 'MAVORO_AUTH_SECRET') ?? dataDirSecret(dataDir, 'auth-secret'),
    identityKey: text(env, 'MAVORO_IDENTITY_KEY') ?? dataDirSecret(dataDir, 'identity-key'),
    pictureSecret: text(env, 'MAVORO_PICTURE_SECRET') ?? dataDirSecret(dataDir, 'picture-secret'),
    staticDir: path.resolve(repoRoot, text(env, 'MAVORO_STATIC_DIR') ?? 'mobile/dist'),
    logLevel: oneOf(
      env,
      'MAVORO_LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    trustProxy: proxyTrust(env, 'MAVORO_TRUST_PROXY'),
    limitsEnabled: flag(env, 'MAVORO_LIMITS', true),
    messageIndex: flag(env, 'MAVORO_MESSAGE_INDEX', true),
    writesPerMinute: int(env, 'MAVORO_WRITES_PER_MINUTE', 30, 1),
    writesPerMinutePerAddress: int(env, 'MAVORO_WRITES_PER_MINUTE_PER_ADDRESS', 300, 1),
    uploadsPerMinute: int(env, 'MAVORO_UPLOADS_PER_MINUTE', 20, 1),
    uploadBytesPerDay: int(env, 'MAVORO_UPLOAD_MIB_PER_DAY', 200, 1) * 1024 * 1024,
    mapServiceUrl: (text(env, 'MAVORO_MAP_SERVICE_URL') ?? '').replace(/\/+$/, ''),
    mapTileUrl: (text(env, 'MAVORO_MAP_TILE_URL') ?? '').replace(/\/+$/, ''),
    ...storageSettings(env),
    consoleStaticDir: path.resolve(repoRoot, text(env, 'MAVORO_CONSOLE_STATIC_DIR') ?? 'console/dist'),
    consolePort: int(env, 'MAVORO_CONSOLE_PORT', 0),
    consoleOrigin: (text(env, 'MAVORO_CONSOLE_ORIGIN') ?? '').replace(/\/+$/, ''),
    consoleIdleMinutes: int(env, 'MAVORO_CONSOLE_IDLE_MINUTES', 30, 1),
    consoleSessionHours: int(env, 'MAVORO_CONSOLE_SESSION_HOURS', 12, 1),
    consoleLockFailures: int(env, 'MAVORO_CONSOLE_LOCK_FAILURES', 5, 1),
    consoleLockMinutes: int(env, 'MAVORO_CONSOLE_LOCK_MINUTES', 15, 1),
    consoleSignInsPerMinute: int(env, 'MAVORO_CONSOLE_SIGN_INS_PER_MINUTE', 10, 1),
    signInsKeepDays: int(env, 'MAVORO_SIGN_INS_KEEP_DAYS', 90, 1),
  }
}

function storageSettings(env: Env): Pick<Settings, 'storage' | 's3'> {
  const storage = oneOf(env, 'MAVORO_STORAGE', ['disk', 's3'] as const, 'disk')
  const s3: S3Settings = {
    endpoint: (text(env, 'MAVORO_S3_ENDPOINT') ?? '').replace(/\/+$/, ''),
    bucket: text(env, 'MAVORO_S3_BUCKET') ?? '',
    region: text(env, 'MAVORO_S3_REGION') ?? 'us-east-1',
    accessKey: text(env, 'MAVORO_S3_ACCESS_KEY') ?? '',
    secretKey: text(env, 'MAVORO_S3_SECRET_KEY') ?? '',
    publicUrl: (text(env, 'MAVORO_S3_PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    pathStyle: flag(env, 'MAVORO_S3_PATH_STYLE', false),
  }
  if (storage === 's3') {
    if (!s3.bucket) throw new Error('MAVORO_STORAGE=s3 needs MAVORO_S3_BUCKET')
    if (!s3.accessKey !== !s3.secretKey) throw new Error('MAVORO_S3_ACCESS_KEY and MAVORO_S3_SECRET_KEY go together')
  }
  return { storage, s3 }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}
