// The page stack: push, replace, pop, switch-to-tab and relaunch by path and
// query, with the load/show/hide/unload lifecycle of every screen.
import { reactive, markRaw } from 'vue'
import { findRoute, normalizePath, pathOf, ROUTES, type RouteInfo } from '../config/routes'
import { decodeValue, parseQuery, type Query } from '../config/query'

export { decodeValue, parseQuery, type Query }

/** What a screen's logic hands the host; every hook is optional. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  /** undefined for a path the route table lacks: the view shows "page not found". */
  readonly route: RouteInfo | undefined
  hooks: PageHooks | null
  loaded: boolean
  visible: boolean
  closed: boolean
  refreshing: boolean
  /** The title its top bar shows, when it differs from the route's. */
  heading: string
  /** Runs when the page closes: its timers and subscriptions end here. */
  readonly cleanups: (() => void)[]
}

export function buildTarget(path: string, params: Record<string, string | number | undefined | null> = {}): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  return pairs.length ? path + '?' + pairs.join('&') : path
}

function splitTarget(target: string): { path: string; query: Query } {
  const i = target.indexOf('?')
  return {
    path: normalizePath(pathOf(target)),
    query: parseQuery(i < 0 ? '' : target.slice(i + 1)),
  }
}

export function targetOf(entry: PageEntry): string {
  return buildTarget(entry.path, entry.query)
}

const ENTRY_PATH = ROUTES.launch

export interface HostListener {
  (stack: readonly PageEntry[]): void
}

export function createHost() {
  let nextId = 1
  const state = reactive({
    /** Resident tab pages, kept once opened until a relaunch. */
    tabs: [] as PageEntry[],
    /** stack[0] is the root (a tab page or a plain page); the last entry is on top. */
    stack: [] as PageEntry[],
  })
  const listeners: HostListener[] = []

  const top = () => state.stack[state.stack.length - 1] as PageEntry | undefined

  function makeEntry(target: string): PageEntry {
    const { path, query } = splitTarget(target)
    return reactive({
      id: nextId++,
      path,
      query,
      route: findRoute(path),
      hooks: null,
      loaded: false,
      visible: false,
      closed: false,
      refreshing: false,
      heading: '',
      cleanups: markRaw([] as (() => void)[]),
    }) as PageEntry
  }

  function show(entry: PageEntry | undefined) {
    if (!entry || entry.visible || entry.closed) return
    entry.visible = true
    if (entry.loaded) entry.hooks?.onShow?.()
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.visible) return
    entry.visible = false
    if (entry.loaded) entry.hooks?.onHide?.()
  }

  function unload(entry: PageEntry) {
    if (entry.closed) return
    // A closing screen gets its unload only, not a hide first.
    entry.visible = false
    entry.closed = true
    if (entry.loaded) entry.hooks?.onUnload?.()
    for (const cleanup of entry.cleanups.splice(0)) cleanup()
  }

  function changed() {
    for (const l of listeners) l(state.stack)
  }

  function tabEntry(path: string): PageEntry {
    let tab = state.tabs.find((t) => t.path === path)
    if (!tab) {
      tab = makeEntry(path)
      state.tabs.push(tab)
    }
    return tab
  }

  const host = {
    state,
    top,
    depth: () => Math.max(0, state.stack.length - 1),

    /** The screen's logic registers here once its view exists; load and show follow. */
    attach(entry: PageEntry, hooks: PageHooks) {
      if (entry.closed || entry.loaded) return
      entry.hooks = hooks
      entry.loaded = true
      hooks.onLoad?.({ ...entry.query })
      if (entry.visible) hooks.onShow?.()
    },

    onChange(listener: HostListener) {
      listeners.push(listener)
    },

    push(target: string): PageEntry {
      const entry = makeEntry(target)
      hide(top())
      state.stack.push(entry)
      show(entry)
      changed()
      return entry
    },

    replace(target: string): PageEntry {
      const old = top()
      const entry = makeEntry(target)
      if (old) {
        unload(old)
        state.stack.pop()
        // A replaced tab page is gone; switching back to it opens it afresh.
        const tabIndex = state.tabs.indexOf(old)
        if (tabIndex >= 0) state.tabs.splice(tabIndex, 1)
      }
      state.stack.push(entry)
      show(entry)
      changed()
      return entry
    },

    /** Closes up to delta screens; the root stays. */
    pop(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) {
        const entry = state.stack.pop()
        if (entry) unload(entry)
      }
      show(top())
      changed()
    },

    /**
     * Shows a tab page and closes the pushed screens. When the entry page leaves
     * from under screens pushed above it (a shared link opened at a cold start),
     * the tab takes its place at the bottom and those screens stay.
     */
    switchTab(target: string, from?: PageEntry) {
      const { path } = splitTarget(target)
      // Only the three tab pages can be switched to.
      if (!findRoute(path)?.isTab) return
      const tab = tabEntry(path)
      const root = state.stack[0]
      if (from && from === root && from.path === ENTRY_PATH && state.stack.length > 1) {
        unload(root)
        state.stack.splice(0, 1, tab)
        changed()
        return
      }
      for (const entry of state.stack.slice().reverse()) {
        if (!entry.route?.isTab) unload(entry)
        else if (entry !== tab) hide(entry)
      }
      state.stack.splice(0, state.stack.length, tab)
      show(tab)
      changed()
    },

    relaunch(target: string): PageEntry {
      for (const entry of [...state.stack].reverse()) unload(entry)
      for (const tab of state.tabs) unload(tab)
      state.tabs.splice(0)
      const { path } = splitTarget(target)
      const entry = findRoute(path)?.isTab ? tabEntry(path) : makeEntry(target)
      state.stack.splice(0, state.stack.length, entry)
      show(entry)
      changed()
      return entry
    },

    /** Pull-down refresh on routes that enable it. */
    startPullDownRefresh(entry: PageEntry) {
      if (!entry.route?.refresh || !entry.loaded || entry.closed) {
        entry.refreshing = false
        return
      }
      entry.refreshing = true
      entry.hooks?.onPullDownRefresh?.()
    },

    stopPullDownRefresh(entry: PageEntry) {
      entry.refreshing = false
    },

    reachBottom(entry: PageEntry) {
      if (entry.loaded && !entry.closed && entry.visible) entry.hooks?.onReachBottom?.()
    },
  }
  return host
}

export type Host = ReturnType<typeof createHost>
