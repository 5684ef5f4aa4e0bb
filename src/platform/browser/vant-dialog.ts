import { createApp, h, ref } from 'vue'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import ImagePreview from 'vant/es/image-preview'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { closeDialog, showConfirmDialog, showDialog }

const PREVIEW_LABEL = '图片预览'
const CLOSE_LABEL = '关闭'
// Vant's own close is an icon-font glyph (blocked by the content policy) without a name: a real button instead.
const CLOSE_STYLE =
  'position:fixed;top:calc(8px + env(safe-area-inset-top));right:8px;display:flex;align-items:center;justify-content:center;' +
  'width:44px;height:44px;padding:0;border:0;border-radius:50%;background:rgba(0,0,0,.5);color:#fff;cursor:pointer'

/**
 * Vant names a dialog by `aria-labelledby` holding the title's text, an id no element has: the
 * title (else the message) gets an id the panel points to, and the message describes it.
 */
export function labelDialog(className: string) {
  let frames = 0
  const look = () => {
    const panel = document.querySelector(`.${className}`)
    const title = panel?.querySelector('.van-dialog__header')
    const message = panel?.querySelector('.van-dialog__message')
    if (!panel || !(title || message)) {
      if (++frames < 120) requestAnimationFrame(look)
      return
    }
    const name = (title ?? message)!
    name.id = className + '-title'
    panel.setAttribute('aria-labelledby', name.id)
    if (title && message) {
      message.id = className + '-message'
      panel.setAttribute('aria-describedby', message.id)
    } else panel.removeAttribute('aria-describedby')
  }
  look()
}

const closeIcon = () =>
  h('svg', { viewBox: '0 0 24 24', width: 22, height: 22, 'aria-hidden': 'true' }, [
    h('path', { d: 'M6 6l12 12M18 6L6 18', fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round' }),
  ])

/** Returns the preview's close; onClose runs once it has closed, however that happened. */
export function preview(urls: string[], current: number, onClose: () => void, alt?: string): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Vant's preview pictures take no text alternative: each gets one as it is drawn.
  const altOf = (i: number) => (alt ? (urls.length > 1 ? `${alt} ${i + 1}/${urls.length}` : alt) : `图片 ${i + 1}/${urls.length}`)
  const name = () =>
    host.querySelectorAll('.van-image-preview__swipe-item').forEach((item, i) => item.querySelectorAll('img').forEach((img) => img.alt !== altOf(i) && (img.alt = altOf(i))))
  const names = new MutationObserver(name)
  names.observe(host, { childList: true, subtree: true })
  const show = ref(true)
  const close = () => (show.value = false)
  const app = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: urls,
          startPosition: current,
          closeOnPopstate: false,
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': PREVIEW_LABEL,
          // Falls through to the popup: its dim layer is a tap-to-close button and needs a name.
          overlayProps: { 'aria-label': CLOSE_LABEL },
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            names.disconnect()
            onClose()
            app.unmount()
            host.remove()
          },
        },
        {
          cover: () => h('button', { type: 'button', class: 'tillora-preview-close', 'aria-label': CLOSE_LABEL, style: CLOSE_STYLE, onClick: close }, [closeIcon()]),
        },
      ),
  })
  app.mount(host)
  name()
  return close
}
