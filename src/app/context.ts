// What one screen's logic gets: the shared services, plus navigation, timers and
// event subscriptions that belong to this screen and end when it closes.
import type { ApiKey } from '../api/catalogue'
import type { Fields } from '../api/client'
import { lookup, type TextTable } from '../i18n'
import type { AppEventName, AppEvents, EventHandler } from './events'
import type { PageEntry } from './host'
import { createRouter } from './router'
import type { Services } from './services'

/** Runs the task once the main thread is idle (soon at the latest). */
export const whenIdle = (task: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task(), { timeout: 3000 }) : setTimeout(task, 300))

/** A timer outside any screen (the request time-outs); returns its cancel. */
export const alarm = (ms: number, fn: () => void) => {
  const handle = setTimeout(fn, ms)
  return () => clearTimeout(handle)
}

export function createScreenContext(services: Services, entry: PageEntry) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  entry.cleanups.push(() => {
    timers.forEach(clearTimeout)
    intervals.forEach(clearInterval)
    timers.clear()
    intervals.clear()
  })

  function later(fn: () => void, ms: number) {
    if (entry.closed) return undefined
    const handle = setTimeout(() => {
      timers.delete(handle)
      if (!entry.closed) fn()
    }, ms)
    timers.add(handle)
    return handle
  }

  // Screens navigate through their router and ask through ctx.call: the page stack, the raw client
  // and the overlay registry stay with the shell.
  const { platform, config, shell, session, call, notifier, screenUtil, img, uploadImg } = services
  return {
    platform,
    config,
    shell,
    session,
    call,
    notifier,
    screenUtil,
    img,
    uploadImg,
    entry,
    router: createRouter(services.host, () => services.session.isLogin, entry),
    get closed() {
      return entry.closed
    },
    timers: {
      setTimeout: later,
      /** Runs fn in the first task after the next frame is drawn, so what is rendered now shows first. */
      afterFrame(fn: () => void) {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => later(fn, 0))
        else later(fn, 0)
      },
      setInterval(fn: () => void, ms: number) {
        if (entry.closed) return undefined
        const handle = setInterval(() => {
          if (!entry.closed) fn()
        }, ms)
        intervals.add(handle)
        return handle
      },
      clear(handle: ReturnType<typeof setTimeout> | undefined) {
        if (handle === undefined) return
        clearTimeout(handle)
        clearInterval(handle)
        timers.delete(handle)
        intervals.delete(handle)
      },
    },
    events: {
      /** Subscribes for as long as this screen exists. */
      on<K extends AppEventName>(name: K, handler: EventHandler<K>) {
        const off = services.events.on(name, handler)
        entry.cleanups.push(off)
        return off
      },
      emit: <K extends AppEventName>(name: K, payload: AppEvents[K]) => services.events.emit(name, payload),
    },
    /** The screen's text lookup in the current language. */
    texts<K extends string>(table: TextTable<K>) {
      return (key: K) => lookup(table, services.session.locale, key)
    },
    stopPullDownRefresh: () => services.host.stopPullDownRefresh(entry),
    /**
     * Asks, once the main thread is idle and while this screen is open, for a public reply that the
     * screen it opens next asks for first: that request then takes it if it is still fresh.
     */
    prefetch(key: ApiKey, fields: Fields) {
      whenIdle(() => {
        if (!entry.closed) services.api.prefetch(key, fields)
      })
    },
    /** Runs the task once the main thread is idle, while this screen is open. */
    whenIdle(task: () => void) {
      whenIdle(() => {
        if (!entry.closed) task()
      })
    },
  }
}

export type ScreenContext = ReturnType<typeof createScreenContext>
