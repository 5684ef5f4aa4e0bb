// The one reply-handling path every screen uses: loading first hidden, then
// status, then code, then the payload's shape.
import type { ApiKey } from './catalogue'
import type { ApiClient, ApiResponse, Fields } from './client'
import { DecodeError, record } from './decode'

export const NETWORK_FAILED = '网络连接失败'
export const REQUEST_FAILED = '请求失败'

export type Failure =
  | { ok: false; kind: 'status'; statusCode: number; msg: string }
  | { ok: false; kind: 'code'; code: number; msg: string; data: unknown }
  | { ok: false; kind: 'shape'; msg: string }
  | { ok: false; kind: 'transport'; msg: string }

export type Success<T> = { ok: true; data: T; msg: string }
export type Result<T> = Success<T> | Failure

export interface ReplyDeps {
  api: ApiClient
  toast: (text: string) => void
  showLoading: (text?: string) => void
  hideLoading: () => void
  logError: (...args: unknown[]) => void
}

export interface CallOptions<T> {
  method?: 'POST' | 'GET'
  /** Show the loading indicator for the call; it is hidden before anything else happens. */
  loading?: boolean | string
  /** Text for a `code` other than 1: a fixed text, 'server' for the reply's `msg`, false for none. */
  failText?: string | 'server' | false
  /** Text for a status other than 200; false for none. */
  statusText?: string | false
  /** Text for a transport failure: a fixed text, 'failure' for the failure's own `msg`, false (default) to log only. */
  transportText?: string | 'failure' | false
  /** Codes the caller handles itself: they come back as failures without a text. */
  quietCodes?: number[]
  /** Reads `data.data`; throwing (for a wrong shape) makes the call a failure. */
  decode?: (payload: unknown) => T
}

function readCode(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value)
  return undefined
}

/** Interprets an ApiResponse without showing anything. */
export function interpret<T>(reply: ApiResponse, decode?: (payload: unknown) => T): Result<T> {
  if (reply.statusCode !== 200) return { ok: false, kind: 'status', statusCode: reply.statusCode, msg: NETWORK_FAILED }
  let body: Record<string, unknown>
  try {
    body = record(reply.data, 'envelope')
  } catch {
    return { ok: false, kind: 'shape', msg: REQUEST_FAILED }
  }
  const code = readCode(body.code)
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (code === undefined) return { ok: false, kind: 'shape', msg: REQUEST_FAILED }
  if (code !== 1) return { ok: false, kind: 'code', code, msg, data: body.data }
  if (!decode) return { ok: true, data: body.data as T, msg }
  try {
    return { ok: true, data: decode(body.data), msg }
  } catch (error) {
    if (error instanceof DecodeError || error instanceof TypeError) return { ok: false, kind: 'shape', msg: REQUEST_FAILED }
    throw error
  }
}

export function createCaller(deps: ReplyDeps) {
  return async function call<T = unknown>(key: ApiKey, fields: Fields = {}, opts: CallOptions<T> = {}): Promise<Result<T>> {
    // A reply that is already here (asked ahead of the screen) arrives before the indicator could be seen.
    const loading = opts.loading !== undefined && opts.loading !== false && !(opts.method !== 'GET' && deps.api.early.ready(key, fields))
    if (loading) deps.showLoading(typeof opts.loading === 'string' ? opts.loading : undefined)
    let reply: ApiResponse
    try {
      reply = await (opts.method === 'GET' ? deps.api.get(key, fields) : deps.api.post(key, fields))
    } catch (error) {
      if (loading) deps.hideLoading()
      const msg = (error as { msg?: string })?.msg ?? String(error)
      deps.logError('request failed', key, msg)
      const shown = opts.transportText === 'failure' ? msg : opts.transportText
      if (shown) deps.toast(shown)
      return { ok: false, kind: 'transport', msg }
    }
    if (loading) deps.hideLoading()
    const result = interpret(reply, opts.decode)
    if (result.ok) return result
    if (result.kind === 'status') {
      const shown = opts.statusText ?? NETWORK_FAILED
      if (shown) deps.toast(shown)
    } else if (result.kind === 'code') {
      if (!opts.quietCodes?.includes(result.code)) {
        const failText = opts.failText ?? REQUEST_FAILED
        const shown = failText === 'server' ? result.msg || REQUEST_FAILED : failText
        if (shown) deps.toast(shown)
      }
    } else {
      deps.logError('reply of unexpected shape', key)
      const failText = opts.failText ?? REQUEST_FAILED
      if (failText) deps.toast(REQUEST_FAILED)
    }
    return result
  }
}

export type Call = ReturnType<typeof createCaller>
