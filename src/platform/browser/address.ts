import type { AddressBar } from '../types'

/**
 * Mirrors the top screen in the address ("/#/pages/...?query"). While screens
 * stand above the root, one extra history entry is kept so the browser's back
 * button reaches the app, which pops one screen and re-arms the guard. An
 * address typed or followed inside the app opens that screen.
 */
export function createAddressBar(): AddressBar {
  let armed = Boolean((history.state as { tilloraGuard?: boolean } | null)?.tilloraGuard)
  let ignoreNextPop = false
  let current = ''
  let pending: { target: string; depth: number } | null = null
  let baseTarget = ''
  let backHandler: (() => void) | null = null
  let openHandler: ((target: string) => void) | null = null
  const url = (target: string) => location.pathname + '#' + target
  const decoded = (text: string) => {
    try {
      return decodeURIComponent(text)
    } catch {
      return text
    }
  }

  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      const next = pending ?? { target: current, depth: 0 }
      pending = null
      sync(next.target, next.depth)
      return
    }
    // Compared decoded; opened as typed, so an encoded "&" or "=" inside a value stays part of it.
    const raw = location.hash.replace(/^#/, '')
    const hash = decoded(raw)
    const wasArmed = armed
    armed = false
    if (wasArmed && hash === decoded(baseTarget)) backHandler?.()
    else if (hash.startsWith('/pages/') && hash !== decoded(current)) openHandler?.(raw)
  })

  function sync(target: string, depth: number) {
    current = target
    // Changes made while the guard entry is being dropped wait for that to finish.
    if (ignoreNextPop) {
      pending = { target, depth }
      return
    }
    if (depth > 0 && !armed) {
      baseTarget = location.hash.replace(/^#/, '')
      history.pushState({ tilloraGuard: true }, '', url(target))
      armed = true
    } else if (depth > 0) {
      history.replaceState({ tilloraGuard: true }, '', url(target))
    } else if (armed) {
      // Back to a root screen: drop the guard entry, then show the root's address.
      armed = false
      ignoreNextPop = true
      history.back()
    } else {
      history.replaceState(null, '', url(target))
    }
  }

  return {
    initialTarget() {
      const hash = location.hash.replace(/^#/, '')
      return hash.startsWith('/pages/') ? hash : ''
    },
    sync,
    setTitle(title) {
      document.title = title
    },
    origin: () => location.origin,
    onBack(handler) {
      backHandler = handler
    },
    onOpen(handler) {
      openHandler = handler
    },
  }
}
