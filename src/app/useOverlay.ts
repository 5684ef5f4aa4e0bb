import { computed, inject, isRef, nextTick, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { OverlayHandle } from '../platform/types'
import { defineTexts, lookup } from '../i18n'
import { EntryKey, useServices } from './usePage'

const overlayTexts = defineTexts('app/overlay', ['关闭'])

export interface UseOverlayOptions {
  /** The dialog's name, usually its title. */
  label: MaybeRefOrGetter<string>
  /** How back and Esc close it; without it a writable `open` ref is set to false. */
  onClose?: () => void
}

let nextId = 1

/**
 * Makes a popup, sheet or dialog of a view an overlay of the app: back and Esc
 * close it before the screen, focus moves into it and returns to its opener.
 * Bind `popup` on a Vant Popup/ActionSheet/ImagePreview, `attrs` on a plain element.
 */
export function useOverlay(open: Ref<boolean> | (() => boolean), opts: UseOverlayOptions) {
  const { overlays, session } = useServices()
  const owner = inject(EntryKey, undefined)
  const id = String(nextId++)
  let handle: OverlayHandle | undefined

  function close() {
    if (opts.onClose) opts.onClose()
    else if (isRef(open)) open.value = false
  }

  function release() {
    handle?.release()
    handle = undefined
  }

  // After the DOM update, so the panel exists when focus moves into it.
  watch(
    () => toValue(open),
    (isOpen) => {
      if (isOpen && !handle) {
        handle = overlays.open({ label: toValue(opts.label), close, panel: `[data-overlay="${id}"]`, owner })
        void nextTick(() => handle?.ready())
      } else if (!isOpen) {
        release()
      }
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(release)

  const attrs = computed(() => ({
    role: 'dialog',
    'aria-modal': 'true' as const,
    'aria-label': toValue(opts.label),
    'data-overlay': id,
  }))
  // The app's back handling closes the top one only: Vant's own close on history change would close them all.
  // Vant's dim layer closes the popup on a tap and is announced as a button: it gets a name.
  const popup = computed(() => ({
    ...attrs.value,
    closeOnPopstate: false,
    // Vant types its dim layer's props without attributes; they pass through to the element.
    overlayProps: { 'aria-label': lookup(overlayTexts, session.locale, '关闭') } as Record<string, unknown>,
  }))
  return { attrs, popup, close }
}
