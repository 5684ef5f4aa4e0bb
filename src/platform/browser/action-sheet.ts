import { createApp, h, ref } from 'vue'
import ActionSheet from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { OverlayHandle, OverlayOptions } from '../types'

/** Resolves the chosen index, or -1 when the sheet is dismissed. */
export function openActionSheet(items: string[], register: (opts: OverlayOptions) => OverlayHandle, className: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const overlay = register({ label: '操作菜单', panel: '.' + className, close: () => (show.value = false) })
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          class: className,
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': '操作菜单',
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            overlay.release()
            resolve(chosen)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
    overlay.ready()
  })
}
