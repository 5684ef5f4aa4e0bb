// Every open popup, sheet and dialog, top-most last. Back and Esc close the top
// one before anything else; focus moves into it and comes back when it closes.
import type { Focus, FocusMark, OverlayHandle, OverlayOptions, OverlayRegistry } from '../platform/types'

export interface ScreenOverlayOptions extends OverlayOptions {
  /** The screen showing it: while another screen covers that one, back passes it by. */
  owner?: { readonly visible: boolean; readonly closed: boolean }
}

interface Item {
  opts: ScreenOverlayOptions
  mark: FocusMark | undefined
  untrap?: () => void
}

export function createOverlayStack(focus: Focus, onChange: () => void) {
  const items: Item[] = []
  const showing = (item: Item) => !item.opts.owner || (item.opts.owner.visible && !item.opts.owner.closed)
  const topItem = () => [...items].reverse().find(showing)

  const stack = {
    open(opts: ScreenOverlayOptions): OverlayHandle {
      const item: Item = { opts, mark: focus.current() }
      items.push(item)
      onChange()
      let released = false
      return {
        ready() {
          if (released || !opts.panel || item.untrap) return
          item.untrap = focus.trap(opts.panel)
        },
        release() {
          if (released) return
          released = true
          const wasTop = topItem() === item
          item.untrap?.()
          items.splice(items.indexOf(item), 1)
          if (wasTop) focus.restore(item.mark)
          onChange()
        },
      }
    },
    /** Asks the top-most shown overlay to close; false when none is open. */
    closeTop(): boolean {
      const item = topItem()
      if (!item) return false
      item.opts.close()
      return true
    },
    count: () => items.filter(showing).length,
    /** The open overlays' labels, top-most last. */
    labels: () => items.filter(showing).map((i) => i.opts.label),
  }
  return stack satisfies OverlayRegistry
}
