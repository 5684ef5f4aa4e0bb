// The one switch between the sandbox (demo on one laptop) and production, and the settings each needs.
import { randomBytes } from 'node:crypto'
import type http from 'node:http'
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
}

const DAY_MS = 24 * 60 * 60 * 1000

// Random per process, as the sandbox always had it: a restart forgets pending sandbox WeChat logins.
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
  port: number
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
  if (problems.length > 0) throw new SettingsError(problems)
  return { settings: { mode, secret, sms, trustProxy: env.TILLORA_TRUST_PROXY === '1', sessions, smsLimits }, dataDir, port }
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
