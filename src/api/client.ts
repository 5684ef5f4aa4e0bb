import { apiUrls, type ApiKey } from './catalogue'
import type { HttpClient, TransportFailure } from '../platform/types'
import { interpret } from './reply'

export interface ApiResponse {
  statusCode: number
  /** The decoded body; its shape is checked by the reply helper. */
  data: unknown
}

export type Fields = Record<string, string | number | undefined | null>

export interface ApiClientDeps {
  http: HttpClient
  apiBaseUrl: string
  serial: string
  timeout: number
  token: () => string
  locale: () => string
}

/** Starts a one-off timer and returns its cancel. */
export type Alarm = (ms: number, fn: () => void) => () => void

/**
 * Every request and upload fails with a transport failure at its time-out, whatever the platform's own
 * client does with it: a request that never answers must not hold its screen on loading for good.
 */
export function withDeadline(http: HttpClient, alarm: Alarm): HttpClient {
  const bounded = <T>(pending: Promise<T>, timeout: number, what: string) =>
    new Promise<T>((resolve, reject) => {
      const cancel = alarm(timeout, () => reject({ msg: what + ':fail timeout' } satisfies TransportFailure))
      pending.then(
        (value) => {
          cancel()
          resolve(value)
        },
        (error: unknown) => {
          cancel()
          reject(error)
        },
      )
    })
  return {
    request: (req) => bounded(http.request(req), req.timeout, 'request'),
    upload: (req) => bounded(http.upload(req), req.timeout, 'uploadFile'),
  }
}

function toTransportFailure(error: unknown): TransportFailure {
  if (error && typeof error === 'object' && typeof (error as { msg?: unknown }).msg === 'string') {
    return { msg: (error as TransportFailure).msg }
  }
  if (error instanceof Error) return { msg: error.message }
  return { msg: String(error) }
}

function cleanFields(fields: Fields): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v
  return out
}

export function parseBody(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** A reply that reads as a success: an early one that does not is asked for again. */
const usable = (reply: ApiResponse) => interpret(reply).ok

export function createApiClient(deps: ApiClientDeps) {
  const headers = () => ({
    'user-token': deps.token(),
    'Accept-Language': deps.locale(),
    'Accept-Serial': deps.serial,
  })

  async function send(method: 'GET' | 'POST', key: ApiKey, fields: Fields): Promise<ApiResponse> {
    const path = apiUrls[key]
    if (path === undefined) throw { msg: 'unknown endpoint ' + String(key) } satisfies TransportFailure
    try {
      const reply = await deps.http.request({
        method,
        url: deps.apiBaseUrl + path,
        headers: headers(),
        data: cleanFields(fields),
        timeout: deps.timeout,
      })
      return { statusCode: reply.statusCode, data: parseBody(reply.body) }
    } catch (error) {
      throw toTransportFailure(error)
    }
  }

  // A reply asked for ahead of its screen (the home content at start-up, the details of the plots the
  // home tab shows) serves that screen's first identical request while fresh and, unless it is the same
  // for everyone, asked with the same headers (a login or logout since then makes it someone else's).
  const PREFETCH_MAX_AGE = 30000
  interface Early {
    at: number
    /** The headers it was asked with; undefined for a reply that is the same for every session. */
    headers: string | undefined
    reply: Promise<ApiResponse>
    /** The reply arrived and is one the screen takes: its request then shows no loading indicator. */
    ready: boolean
    /** Any reply answers the screen, a refusal or an error status too. */
    anyReply: boolean
  }
  const prefetched = new Map<string, Early>()
  const prefetchKey = (key: ApiKey, fields: Fields) => key + '?' + JSON.stringify(cleanFields(fields))
  const headerKey = () => JSON.stringify(headers())

  /** The waiting early reply for this request, dropping one that is stale or was asked by another session. */
  function early(key: ApiKey, fields: Fields): Early | undefined {
    const id = prefetchKey(key, fields)
    const entry = prefetched.get(id)
    if (!entry) return undefined
    if (Date.now() - entry.at <= PREFETCH_MAX_AGE && (entry.headers === undefined || entry.headers === headerKey())) return entry
    prefetched.delete(id)
    return undefined
  }

  function post(key: ApiKey, fields: Fields = {}): Promise<ApiResponse> {
    const entry = early(key, fields)
    if (!entry) return send('POST', key, fields)
    prefetched.delete(prefetchKey(key, fields))
    // A failed early request is asked again rather than shown: one without an answer always, one with an
    // error status or a refusal unless the screen takes any reply.
    return entry.reply.then(
      (reply) => (entry.anyReply || usable(reply) ? reply : send('POST', key, fields)),
      () => send('POST', key, fields),
    )
  }

  return {
    headers,
    post,
    /**
     * Starts a public request now so the screen that needs it first finds it under way; once while one is waiting.
     * `anyReply`: the screen's own first request sent ahead, so a refusal or an error status is its answer too
     * (shown with the screen's retry) rather than asked again behind the user's back.
     */
    prefetch(key: ApiKey, fields: Fields = {}, opts: { anySession?: boolean; anyReply?: boolean } = {}) {
      if (early(key, fields)) return
      const reply = send('POST', key, fields)
      const anyReply = opts.anyReply === true
      const entry: Early = { at: Date.now(), headers: opts.anySession ? undefined : headerKey(), reply, ready: false, anyReply }
      reply.then(
        (r) => (entry.ready = anyReply || usable(r)),
        () => undefined,
      )
      prefetched.set(prefetchKey(key, fields), entry)
    },
    /** A fresh early reply has arrived for this request: answering it needs no round trip. */
    hasReply: (key: ApiKey, fields: Fields = {}) => early(key, fields)?.ready === true,
    /** Forgets every early reply (a logout). */
    dropPrefetched() {
      prefetched.clear()
    },
    get: (key: ApiKey, fields: Fields = {}) => send('GET', key, fields),
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
