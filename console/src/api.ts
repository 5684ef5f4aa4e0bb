// The console's one way to its backend: JSON to /api/console/…, the session in an HttpOnly cookie the
// page never sees. Every reply is { code, msg, data }; anything else is a failure the page can retry.

export type Reply<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; status: number }

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>

const BASE = '/api/console'
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const BAD_REPLY = '服务器返回的内容无法识别，请重试'
export const LOGGED_OUT = '登录已过期，请重新登录'

export type Query = Record<string, string | number | undefined>

export interface Api {
  get<T>(path: string, query?: Query): Promise<Reply<T>>
  post<T>(path: string, body?: object): Promise<Reply<T>>
  /** One file as the whole body, sent with its own type (a picture to the store). */
  upload<T>(path: string, file: Blob): Promise<Reply<T>>
  /** `listener` runs when the server says the session has ended (401). */
  whenLoggedOut(listener: () => void): void
}

export function createApi(fetchImpl: Fetch): Api {
  let loggedOut = () => {}
  const api: Api = {
    whenLoggedOut(listener) {
      loggedOut = listener
    },
    get(path, query = {}) {
      const params = new URLSearchParams()
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
      const search = params.toString()
      return send(`${BASE}${path}${search ? '?' + search : ''}`, { method: 'GET', credentials: 'same-origin' })
    },
    post(path, body = {}) {
      return send(`${BASE}${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    },
    upload(path, file) {
      return send(`${BASE}${path}`, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': file.type || 'application/octet-stream' }, body: file })
    },
  }

  async function send<T>(url: string, init: RequestInit): Promise<Reply<T>> {
    let res: Response
    try {
      res = await fetchImpl(url, init)
    } catch {
      return { ok: false, msg: NETWORK_FAILED, status: 0 }
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      return { ok: false, msg: BAD_REPLY, status: res.status }
    }
    if (!isEnvelope(body)) return { ok: false, msg: BAD_REPLY, status: res.status }
    if (res.status === 401) {
      loggedOut()
      return { ok: false, msg: body.msg || LOGGED_OUT, status: 401 }
    }
    if (body.code !== 1) return { ok: false, msg: body.msg || BAD_REPLY, status: res.status }
    return { ok: true, data: body.data as T, msg: body.msg }
  }

  return api
}

function isEnvelope(v: unknown): v is { code: number; msg: string; data: unknown } {
  return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number' && typeof (v as { msg?: unknown }).msg === 'string'
}
