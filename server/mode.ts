// The one switch between the sandbox (demo on one laptop) and production, and the settings each needs.
import { randomBytes } from 'node:crypto'
import type http from 'node:http'
import { isIP } from 'node:net'
import type { TLSSocket } from 'node:tls'
import type { UploadStoreSettings } from './object-store.ts'
import { logGateway, type SmsGateway } from './sms-gateway.ts'

type Mode = 'sandbox' | 'production'

export interface SessionLimits {
  /** A token unused this long ends. */
  idleMs: number
  /** A token ends this long after it was issued, used or not. */
  maxAgeMs: number
  /** Live sessions per account; a new login ends the oldest beyond this. */
  perAccount: number
}

export interface SmsLimits {
  perAddressPerHour: number
  perMobilePerDay: number
  overallPerHour: number
}

export interface Settings {
  mode: Mode
  /** Key material for derived keys (the sandbox WeChat session keys). */
  secret: Buffer
  sms: SmsGateway
  /** Whether X-Forwarded-For names the client (only behind a proxy that sets it). */
  trustProxy: boolean
  sessions: SessionLimits
  smsLimits: SmsLimits
  /** Where uploaded pictures are kept. */
  uploads: UploadStoreSettings
  /** The origin clients reach the service at, behind a proxy; absolute addresses in replies start with it. */
  publicOrigin?: string
}

const DAY_MS = 24 * 60 * 60 * 1000

// Random per process; a sandbox adopts the one its database already holds (app.ts), so servers sharing
// a database derive the same keys.
export const SANDBOX_SECRET = randomBytes(32)

export const DEFAULT_SESSIONS: SessionLimits = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS, perAccount: 5 }
export const DEFAULT_SMS_LIMITS: SmsLimits = { perAddressPerHour: 20, perMobilePerDay: 10, overallPerHour: 1000 }

export function sandboxSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    mode: 'sandbox',
    secret: SANDBOX_SECRET,
    sms: logGateway(() => {}),
    trustProxy: false,
    sessions: DEFAULT_SESSIONS,
    smsLimits: DEFAULT_SMS_LIMITS,
    uploads: { kind: 'folder' },
    ...overrides,
  }
}

export const isProduction = (settings: Settings) => settings.mode === 'production'

/** Replies carry SMS codes only in the sandbox, which has no gateway to send them. */
export const showsSmsCodes = (settings: Settings) => settings.mode === 'sandbox'

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Tillora cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

export interface StartSettings {
  settings: Settings
  /** undefined: the caller's default folder (sandbox only). */
  dataDir: string | undefined
  /** postgres://… from TILLORA_DATABASE_URL; undefined: SQLite in the data folder. */
  databaseUrl: string | undefined
  /** TILLORA_DATABASE_POOL: PostgreSQL connections per server. */
  databasePoolSize: number
  port: number
  /** The address to listen on: loopback unless set. */
  host: string
}

type Env = Record<string, string | undefined>

/**
 * Reads the environment. Production refuses to start without an explicit data folder, its own
 * secret and an SMS gateway; every problem is listed at once.
 */
export function loadSettings(env: Env, log: (line: string) => void = console.error): StartSettings {
  const problems: string[] = []
  const modeText = (env.TILLORA_MODE ?? '').trim() || 'sandbox'
  if (modeText !== 'sandbox' && modeText !== 'production') problems.push(`TILLORA_MODE must be sandbox or production, not "${modeText}"`)
  const mode: Mode = modeText === 'production' ? 'production' : 'sandbox'
  const production = mode === 'production'

  const dataDir = (env.TILLORA_DATA_DIR ?? '').trim() || undefined
  if (production && !dataDir) problems.push('TILLORA_DATA_DIR: production needs an explicit data folder')

  const databaseUrl = (env.TILLORA_DATABASE_URL ?? '').trim() || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) problems.push('TILLORA_DATABASE_URL must be a postgres:// address')

  const secretText = env.TILLORA_SECRET ?? ''
  let secret = SANDBOX_SECRET
  if (secretText) {
    if (secretText.length < 32) problems.push('TILLORA_SECRET must be at least 32 characters')
    else secret = Buffer.from(secretText, 'utf8')
  } else if (production) {
    problems.push('TILLORA_SECRET: production needs its own secret (at least 32 characters)')
  }

  const gatewayName = (env.TILLORA_SMS_GATEWAY ?? '').trim()
  if (gatewayName && gatewayName !== 'log') problems.push(`TILLORA_SMS_GATEWAY: unknown gateway "${gatewayName}" (known: log)`)
  if (production && !gatewayName) problems.push('TILLORA_SMS_GATEWAY: production needs an SMS gateway (known: log)')
  const sms = logGateway(env.TILLORA_SMS_LOG === '1' ? log : () => {})

  const number = (name: string, fallback: number, unit = 1) => {
    const raw = (env[name] ?? '').trim()
    if (raw === '') return fallback * unit
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || n <= 0) {
      problems.push(`${name} must be a positive whole number, not "${raw}"`)
      return fallback * unit
    }
    return n * unit
  }
  const port = number('TILLORA_PORT', 5780)
  const databasePoolSize = number('TILLORA_DATABASE_POOL', 10)
  const sessions: SessionLimits = {
    idleMs: number('TILLORA_SESSION_IDLE_DAYS', DEFAULT_SESSIONS.idleMs / DAY_MS, DAY_MS),
    maxAgeMs: number('TILLORA_SESSION_MAX_DAYS', DEFAULT_SESSIONS.maxAgeMs / DAY_MS, DAY_MS),
    perAccount: number('TILLORA_SESSIONS_PER_ACCOUNT', DEFAULT_SESSIONS.perAccount),
  }
  const smsLimits: SmsLimits = {
    perAddressPerHour: number('TILLORA_SMS_PER_ADDRESS_HOURLY', DEFAULT_SMS_LIMITS.perAddressPerHour),
    perMobilePerDay: number('TILLORA_SMS_PER_NUMBER_DAILY', DEFAULT_SMS_LIMITS.perMobilePerDay),
    overallPerHour: number('TILLORA_SMS_HOURLY', DEFAULT_SMS_LIMITS.overallPerHour),
  }
  const host = listenHost(env, problems)
  const uploads = uploadStoreSettings(env, problems, production, log)
  // Allowed (one server on PostgreSQL is fine), but several would each keep their own pictures.
  if (production && databaseUrl && uploads.kind === 'folder') log("Tillora: uploads stay in this server's data folder; servers sharing the database need TILLORA_UPLOAD_STORE=s3.")
  const publicOrigin = (env.TILLORA_PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, '') || undefined
  if (publicOrigin && !HTTP_ORIGIN.test(publicOrigin)) problems.push(`TILLORA_PUBLIC_ORIGIN must be an http(s) origin, not "${publicOrigin}"`)
  if (problems.length > 0) throw new SettingsError(problems)
  const settings: Settings = { mode, secret, sms, trustProxy: env.TILLORA_TRUST_PROXY === '1', sessions, smsLimits, uploads }
  if (publicOrigin) settings.publicOrigin = publicOrigin
  return { settings, dataDir, databaseUrl, databasePoolSize, port, host }
}

/** Scheme, host and optional port; no path. */
const HTTP_ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** An address literal, or localhost; 0.0.0.0 or :: listen on every interface. */
function listenHost(env: Env, problems: string[]): string {
  const host = (env.TILLORA_HOST ?? '').trim()
  if (host === '') return '127.0.0.1'
  if (host === 'localhost' || isIP(host) !== 0) return host
  problems.push(`TILLORA_HOST must be an IP address or localhost, not "${host}"`)
  return '127.0.0.1'
}

const S3_VARIABLES = [
  'TILLORA_S3_BUCKET',
  'TILLORA_S3_REGION',
  'TILLORA_S3_ENDPOINT',
  'TILLORA_S3_ACCESS_KEY_ID',
  'TILLORA_S3_SECRET_ACCESS_KEY',
  'TILLORA_S3_PREFIX',
  'TILLORA_S3_PATH_STYLE',
]

/**
 * `TILLORA_UPLOAD_STORE=s3` keeps uploads in a bucket; it needs the bucket and its region, and both keys or
 * neither. S3 settings without the store switched on are a mistake production refuses: its pictures would
 * quietly stay on one server's disk.
 */
function uploadStoreSettings(env: Env, problems: string[], production: boolean, log: (line: string) => void): UploadStoreSettings {
  const text = (name: string) => (env[name] ?? '').trim()
  const kind = text('TILLORA_UPLOAD_STORE') || 'folder'
  const s3Set = S3_VARIABLES.filter((name) => text(name) !== '')
  if (kind === 'folder') {
    if (s3Set.length > 0) {
      const problem = `${s3Set.join(', ')} set, but TILLORA_UPLOAD_STORE is not s3`
      if (production) problems.push(problem)
      else log(`Tillora: ${problem}; uploads stay in the data folder.`)
    }
    return { kind: 'folder' }
  }
  if (kind !== 's3') {
    problems.push(`TILLORA_UPLOAD_STORE must be folder or s3, not "${kind}"`)
    return { kind: 'folder' }
  }
  const bucket = text('TILLORA_S3_BUCKET')
  const region = text('TILLORA_S3_REGION')
  if (!bucket) problems.push('TILLORA_S3_BUCKET: the s3 upload store needs a bucket')
  if (!region) problems.push("TILLORA_S3_REGION: the s3 upload store needs the bucket's region")
  const endpoint = text('TILLORA_S3_ENDPOINT').replace(/\/+$/, '') || undefined
  if (endpoint && !HTTP_ORIGIN.test(endpoint)) problems.push(`TILLORA_S3_ENDPOINT must be an http(s) origin, not "${endpoint}"`)
  const accessKeyId = text('TILLORA_S3_ACCESS_KEY_ID') || undefined
  const secretAccessKey = text('TILLORA_S3_SECRET_ACCESS_KEY') || undefined
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    problems.push("TILLORA_S3_ACCESS_KEY_ID and TILLORA_S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK's own credentials")
  }
  const prefix = text('TILLORA_S3_PREFIX').replace(/^\/+|\/+$/g, '')
  if (prefix && prefix.split('/').some((s) => s === '' || s === '.' || s === '..')) problems.push(`TILLORA_S3_PREFIX must be a plain folder path, not "${prefix}"`)
  const pathStyle = text('TILLORA_S3_PATH_STYLE')
  if (pathStyle !== '' && pathStyle !== '0' && pathStyle !== '1') problems.push(`TILLORA_S3_PATH_STYLE must be 0 or 1, not "${pathStyle}"`)
  return { kind: 's3', bucket, region, endpoint, accessKeyId, secretAccessKey, prefix, forcePathStyle: pathStyle === '' ? Boolean(endpoint) : pathStyle === '1' }
}

/** Whether the request came over https: on a TLS socket, or as the trusted proxy's X-Forwarded-Proto says. */
export function cameOverHttps(req: http.IncomingMessage, trustProxy: boolean): boolean {
  if ((req.socket as TLSSocket).encrypted) return true
  if (!trustProxy) return false
  const forwarded = req.headers['x-forwarded-proto']
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
  // As with X-Forwarded-For, the last word is our proxy's.
  return list[list.length - 1] === 'https'
}

/** The address limits count against: the socket's peer, or behind a trusted proxy the address it appended. */
export function clientAddress(req: http.IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for']
    const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    // The last entry is the one our proxy wrote; earlier ones are whatever the client claimed.
    if (list.length > 0) return list[list.length - 1]
  }
  return req.socket.remoteAddress ?? ''
}
