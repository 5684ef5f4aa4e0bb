import type { Focus, FocusMark } from '../types'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
// Screens and panels render a frame or two after they are asked for (lazy views, transitions).
const WAIT_FRAMES = 120

function isShown(el: Element): boolean {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0
}

/** `last`: the latest of several matches (the panel opened last), else the first (a screen's own top bar heading). */
function whenShown(selector: string, then: (el: HTMLElement) => void, last = false): () => void {
  let frames = 0
  let handle = 0
  const look = () => {
    const found = [...document.querySelectorAll(selector)]
    const el = (last ? found.reverse() : found).find(isShown)
    if (el) then(el as HTMLElement)
    else if (++frames < WAIT_FRAMES) handle = requestAnimationFrame(look)
  }
  look()
  return () => cancelAnimationFrame(handle)
}

function focusable(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

// The last input was a key (not a pointer or wheel): focus moved by the app then shows its ring.
// The browser draws one after a programmatic move with no input before it; a key-press rule is what users expect.
let byKeyboard = false
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock'])
const QUIET = 'data-quiet-focus'

function moveFocus(el: HTMLElement) {
  if (byKeyboard) el.removeAttribute(QUIET)
  else {
    el.setAttribute(QUIET, '')
    el.addEventListener('blur', () => el.removeAttribute(QUIET), { once: true })
  }
  el.focus({ preventScroll: true })
}

function focusEl(el: HTMLElement) {
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1')
  moveFocus(el)
}

export function createFocus(): Focus {
  const marks = new WeakMap<FocusMark, HTMLElement>()
  const escapeHandlers: (() => void)[] = []
  // Panels keeping Tab inside them, innermost last.
  const traps: HTMLElement[] = []
  // A panel left open on a screen now covered by another one keeps nothing: the top shown panel does.
  const topTrap = () => [...traps].reverse().find(isShown)

  document.addEventListener(
    'keydown',
    (event) => {
      if (MODIFIERS.has(event.key)) return
      byKeyboard = true
      // A key pressed where the app put focus shows the ring there, as it would on any focus.
      document.activeElement?.removeAttribute(QUIET)
    },
    true,
  )
  for (const type of ['pointerdown', 'wheel', 'touchstart']) {
    document.addEventListener(type, () => (byKeyboard = false), { capture: true, passive: true })
  }
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      escapeHandlers.forEach((h) => h())
      return
    }
    const panel = topTrap()
    if (event.key !== 'Tab' || !panel) return
    const items = focusable(panel)
    if (items.length === 0) {
      event.preventDefault()
      focusEl(panel)
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (!panel.contains(active)) {
      event.preventDefault()
      moveFocus(first)
    } else if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault()
      moveFocus(last)
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      moveFocus(first)
    }
  })
  let lastFocused: WeakRef<Element> | undefined
  // Focus that wanders out of the top panel (a click on the page behind) is brought back.
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = new WeakRef(event.target)
    const panel = topTrap()
    if (panel && event.target instanceof Node && !panel.contains(event.target)) focusEl(focusable(panel)[0] ?? panel)
  })

  return {
    current() {
      // A control disabled while its question is open has dropped focus to the page: it is still the opener.
      const active = document.activeElement
      const el = !active || active === document.body ? lastFocused?.deref() : active
      if (!(el instanceof HTMLElement) || el === document.body || !el.isConnected) return undefined
      const mark: FocusMark = { kind: 'focus-mark' }
      marks.set(mark, el)
      return mark
    },
    restore(mark) {
      const el = mark && marks.get(mark)
      if (!el) return
      // Waits for it, unless focus has found a place meanwhile.
      let frames = 0
      const from = document.activeElement
      const look = () => {
        const active = document.activeElement
        if (active && active !== from && active !== document.body && active !== el) return
        // The opener may still be disabled while its question finishes, or on a screen not yet shown.
        if (isShown(el) && !el.matches(':disabled')) moveFocus(el)
        else if (el.isConnected && ++frames < WAIT_FRAMES) requestAnimationFrame(look)
      }
      look()
    },
    focusWhenShown(selector) {
      // A control the user reached while the screen was coming up keeps focus.
      const from = document.activeElement
      whenShown(selector, (el) => {
        const active = document.activeElement
        if (!active || active === from || active === document.body || !isShown(active)) focusEl(el)
      })
    },
    trap(selector) {
      let panel: HTMLElement | undefined
      let released = false
      const stop = whenShown(
        selector,
        (el) => {
          if (released) return
          panel = el
          traps.push(el)
          if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
          el.setAttribute('aria-modal', 'true')
          if (!el.contains(document.activeElement)) focusEl(focusable(el)[0] ?? el)
        },
        true,
      )
      return () => {
        released = true
        stop()
        if (panel) traps.splice(traps.indexOf(panel), 1)
      }
    },
    onEscape(handler) {
      escapeHandlers.push(handler)
    },
  }
}
