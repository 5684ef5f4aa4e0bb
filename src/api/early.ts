// The one store of replies asked for ahead of the screen that needs them: the home content the page's start
// script asked for while the code downloaded, and the public replies a shown screen asks for when idle (the
// details of the plots the home tab shows). A reply serves that screen's first identical request while fresh
// and, unless it is the same for everyone, asked with the same headers (a login or logout since makes it
// someone else's).
import type { ApiKey } from './catalogue'
import type { ApiResponse } from './client'

export const EARLY_MAX_AGE_MS = 30000

export interface EarlyReply {
  at: number
  /** The headers it was asked with; undefined for a reply that is the same for every session. */
  headers: string | undefined
  reply: Promise<ApiResponse>
  /** The reply arrived and is one the screen takes: its request then shows no loading indicator. */
  ready: boolean
  /** Any reply answers the screen, a refusal or an error status too. */
  anyReply: boolean
}

export interface EarlyDeps {
  /** The headers a request would be sent with now, as one text. */
  headerKey: () => string
  /** Whether a reply counts as an answer (an early one that does not is asked for again). */
  usable: (reply: ApiResponse) => boolean
  now?: () => number
}

export function createEarlyReplies({ headerKey, usable, now = () => Date.now() }: EarlyDeps) {
  const waiting = new Map<string, EarlyReply>()
  const id = (key: ApiKey, fields: Record<string, string | number>) => key + '?' + JSON.stringify(fields)

  /** The waiting reply for this request, dropping one that is stale or was asked by another session. */
  function find(key: ApiKey, fields: Record<string, string | number>): EarlyReply | undefined {
    const entry = waiting.get(id(key, fields))
    if (!entry) return undefined
    if (now() - entry.at <= EARLY_MAX_AGE_MS && (entry.headers === undefined || entry.headers === headerKey())) return entry
    waiting.delete(id(key, fields))
    return undefined
  }

  return {
    find,
    put(key: ApiKey, fields: Record<string, string | number>, reply: Promise<ApiResponse>, opts: { anySession?: boolean; anyReply?: boolean } = {}) {
      const anyReply = opts.anyReply === true
      const entry: EarlyReply = { at: now(), headers: opts.anySession ? undefined : headerKey(), reply, ready: false, anyReply }
      reply.then(
        (r) => (entry.ready = anyReply || usable(r)),
        () => undefined,
      )
      waiting.set(id(key, fields), entry)
    },
    /** The waiting reply for this request, taken: a later identical request goes to the network. */
    take(key: ApiKey, fields: Record<string, string | number>): EarlyReply | undefined {
      const entry = find(key, fields)
      if (entry) waiting.delete(id(key, fields))
      return entry
    },
    /** A fresh reply has arrived for this request: answering it needs no round trip. */
    ready: (key: ApiKey, fields: Record<string, string | number>) => find(key, fields)?.ready === true,
    /** Forgets every waiting reply (a logout). */
    clear() {
      waiting.clear()
    },
  }
}
