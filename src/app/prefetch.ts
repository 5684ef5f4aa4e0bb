// Work done ahead of need: the first requests the page itself started while the code downloaded (handed to
// the store of early replies, src/api/early.ts), and the code of the screens the shown screen can open,
// loaded while the main thread is idle.
import { parseBody, type ApiResponse } from '../api/client'
import type { HttpReply } from '../platform/types'

/** A request the page's start script sent before any code arrived. */
export interface EarlyRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** The form fields it posted. */
  fields: Record<string, string | number>
  reply: Promise<HttpReply>
}

const same = (a: Record<string, string | number>, b: Record<string, string | number>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => String(b[k]) === String(a[k]))
}

/**
 * The reply of the page's own request when one of them is the one the app would send now (a POST to the
 * address, with these headers and fields); undefined otherwise, and the app asks itself.
 */
export function pageReply(
  early: readonly EarlyRequest[] | undefined,
  asked: { url: string; headers: Record<string, string> },
  fields: Record<string, string | number> = {},
): Promise<ApiResponse> | undefined {
  const found = early?.find((e) => e.method === 'POST' && e.url === asked.url && same(e.headers, asked.headers) && same(e.fields, fields))
  return found?.reply.then((r) => ({ statusCode: r.statusCode, data: parseBody(r.body) }))
}

export interface ViewPrefetchDeps {
  /** Screen path → the screen paths it can open. */
  links: Readonly<Record<string, readonly (string | undefined)[]>>
  /** Screen path → the screen it opens most often: loaded ahead of everything waiting when it shows. */
  likely?: Readonly<Record<string, string>>
  load: (path: string) => Promise<unknown>
  /** Runs the task when the main thread is idle. */
  idle: (task: () => void) => void
}

/** Loads the views a shown screen can open, one per idle period, each once. */
export function createViewPrefetch({ links, likely = {}, load, idle }: ViewPrefetchDeps) {
  const asked = new Set<string>()
  const queue: string[] = []
  let running = false
  function next() {
    const path = queue.shift()
    if (path === undefined) {
      running = false
      return
    }
    idle(() => {
      load(path)
        // A failed load (offline) may be tried again when a screen links to it next.
        .catch(() => asked.delete(path))
        .finally(next)
    })
  }
  return {
    /** Queues what `path` can open, behind what is already queued; its likely next screen goes first. */
    shown(path: string, extra: readonly string[] = []) {
      for (const target of [...(links[path] ?? []), ...extra]) {
        if (!target || target === path || asked.has(target)) continue
        asked.add(target)
        queue.push(target)
      }
      const lead = likely[path]
      if (lead !== undefined && lead !== path) {
        const waiting = queue.indexOf(lead)
        if (waiting >= 0) queue.splice(waiting, 1)
        if (waiting >= 0 || !asked.has(lead)) queue.unshift(lead)
        asked.add(lead)
      }
      if (!running && queue.length) {
        running = true
        next()
      }
    },
  }
}
