import { apiUrls, type ApiKey } from './catalogue'
import type { HttpClient, TransportFailure } from '../platform/types'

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

  // A reply asked for ahead of its screen (at start-up) serves that screen's first identical request.
  const PREFETCH_MAX_AGE = 30000
  const prefetched = new Map<string, { at: number; reply: Promise<ApiResponse> }>()
  const prefetchKey = (key: ApiKey, fields: Fields) => key + '?' + JSON.stringify(cleanFields(fields))

  function post(key: ApiKey, fields: Fields = {}): Promise<ApiResponse> {
    const id = prefetchKey(key, fields)
    const early = prefetched.get(id)
    if (early) {
      prefetched.delete(id)
      if (Date.now() - early.at <= PREFETCH_MAX_AGE) return early.reply.catch(() => send('POST', key, fields))
    }
    return send('POST', key, fields)
  }

  return {
    headers,
    post,
    /** Starts a public request now so the screen that needs it first finds it under way. */
    prefetch(key: ApiKey, fields: Fields = {}) {
      const reply = send('POST', key, fields)
      reply.catch(() => undefined)
      prefetched.set(prefetchKey(key, fields), { at: Date.now(), reply })
    },
    get: (key: ApiKey, fields: Fields = {}) => send('GET', key, fields),
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
