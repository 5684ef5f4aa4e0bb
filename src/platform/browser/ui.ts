import type { OverlayHandle, OverlayOptions, OverlayRegistry, Ui } from '../types'

// Vant's popups load on first use so they stay out of the start-up bundle.
export function createUi(): Ui & { previewImages(urls: string[], current: number, alt?: string): void; register(opts: OverlayOptions): OverlayHandle } {
  let toastsLoading: Promise<ReturnType<typeof import('./vant-toast').createToasts>> | null = null
  const toasts = () => (toastsLoading ??= import('./vant-toast').then((m) => m.createToasts()))
  let loadingDepth = 0
  let registry: OverlayRegistry | null = null
  let nextPanel = 1
  const noOverlay: OverlayHandle = { ready: () => undefined, release: () => undefined }
  const register = (opts: OverlayOptions) => registry?.open(opts) ?? noOverlay
  const panelClass = () => 'tillora-overlay-' + nextPanel++

  return {
    /** Panels drawn by other parts of the platform (the sandbox payment sheet) take part in back and Esc too. */
    register,
    useOverlays(value) {
      registry = value
    },
    toast(text, kind) {
      void toasts().then((m) => m.showText(text, kind))
    },
    hideToast() {
      void toasts().then((m) => m.hideText())
    },
    showLoading(text) {
      loadingDepth += 1
      void toasts().then((m) => loadingDepth > 0 && m.showLoading(text))
    },
    hideLoading() {
      loadingDepth = Math.max(0, loadingDepth - 1)
      void toasts().then((m) => loadingDepth === 0 && m.hideLoading())
    },
    async modal(opts) {
      const dialog = await import('./vant-dialog')
      const className = panelClass()
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonColor: opts.confirmColor,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        className,
        closeOnPopstate: false,
      }
      // Back and Esc answer like the cancel button.
      let dismiss = () => undefined as void
      const dismissed = new Promise<boolean>((resolve) => (dismiss = () => resolve(false)))
      const overlay = register({
        label: opts.title || opts.content,
        panel: '.' + className,
        close() {
          dialog.closeDialog()
          dismiss()
        },
      })
      const answered = (opts.showCancel === false ? dialog.showDialog(options) : dialog.showConfirmDialog(options)).then(
        () => true,
        () => false,
      )
      dialog.labelDialog(className)
      overlay.ready()
      try {
        return await Promise.race([answered, dismissed])
      } finally {
        overlay.release()
      }
    },
    async actionSheet(items) {
      const { openActionSheet } = await import('./action-sheet')
      return openActionSheet(items, register, panelClass())
    },
    previewImages(urls, current, alt) {
      void import('./vant-dialog').then((m) => {
        let close = () => undefined as void
        const overlay = register({ label: '图片预览', panel: '.van-image-preview', close: () => close() })
        close = m.preview(urls, current, () => overlay.release(), alt)
        overlay.ready()
      })
    },
  }
}
