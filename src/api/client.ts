import { apiUrls, type ApiKey } from './catalogue'
import type { HttpClient, TransportFailure } from '../platform/types'
import { createEarlyReplies } from './early'
import { interpret } from './reply'

export interface ApiResponse {
  statusCode: number
  /** The decoded body; its shape is checked by the reply helper. */
  data: unknown
}

export type Fields = Record<string, string | number | undefined | null>

/** Starts a one-off timer and returns its cancel. */
export type Alarm = (ms: number, fn: () => void) => () => void

export interface ApiClientDeps {
  http: HttpClient
  apiBaseUrl: string
  serial: string
  timeout: number
  token: () => string
  locale: () => string
  /** Bounds the requests the page's start script sent, as the app's own are bounded. */
  alarm: Alarm
}

/** The pending value, or a transport failure at the time-out. */
function bounded<T>(pending: Promise<T>, alarm: Alarm, timeout: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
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
}

/**
 * Every request and upload fails with a transport failure at its time-out, whatever the platform's own
 * client does with it: a request that never answers must not hold its screen on loading for good.
 */
export function withDeadline(http: HttpClient, alarm: Alarm): HttpClient {
  return {
    request: (req) => bounded(http.request(req), alarm, req.timeout, 'request'),
    upload: (req) => bounded(http.upload(req), alarm, req.timeout, 'uploadFile'),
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

  // Replies asked ahead: one store, src/api/early.ts.
  const early = createEarlyReplies({ headerKey: () => JSON.stringify(headers()), usable })

  function post(key: ApiKey, fields: Fields = {}): Promise<ApiResponse> {
    const entry = early.take(key, cleanFields(fields))
    if (!entry) return send('POST', key, fields)
    // A failed early request is asked again rather than shown: one without an answer always, one with an
    // error status or a refusal unless the screen takes any reply.
    return entry.reply.then(
      (reply) => (entry.anyReply || usable(reply) ? reply : send('POST', key, fields)),
      () => send('POST', key, fields),
    )
  }

  return {
    headers,
    /** Where a request for `key` goes and with which headers, as it would be sent now. */
    describe: (key: ApiKey) => ({ url: deps.apiBaseUrl + apiUrls[key], headers: headers() }),
    post,
    /**
     * Starts a public request now so the screen that needs it first finds it under way; once while one is waiting.
     * `anyReply`: the screen's own first request sent ahead, so a refusal or an error status is its answer too
     * (shown with the screen's retry) rather than asked again behind the user's back. `sent`: the request is
     * already under way (the page's start script sent it).
     */
    prefetch(key: ApiKey, fields: Fields = {}, opts: { anySession?: boolean; anyReply?: boolean; sent?: Promise<ApiResponse> } = {}) {
      const clean = cleanFields(fields)
      if (early.find(key, clean)) return
      // One the page sent has no time-out of its own: at the app's, it counts as unanswered and is asked again.
      early.put(key, clean, opts.sent ? bounded(opts.sent, deps.alarm, deps.timeout, 'request') : send('POST', key, fields), opts)
    },
    /** The replies asked ahead; the reply helper reads whether one has come. */
    early: { ready: (key: ApiKey, fields: Fields = {}) => early.ready(key, cleanFields(fields)), clear: () => early.clear() },
    get: (key: ApiKey, fields: Fields = {}) => send('GET', key, fields),
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
