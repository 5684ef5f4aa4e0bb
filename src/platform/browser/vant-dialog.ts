import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { closeDialog, showConfirmDialog, showDialog }

/** Returns the preview's close; onClose runs once it has closed, however that happened. */
export function preview(urls: string[], current: number, onClose: () => void): () => void {
  const instance = showImagePreview({ images: urls, startPosition: current, closeable: true, closeOnPopstate: false, onClose })
  return () => instance?.close()
}
