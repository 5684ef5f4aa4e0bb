import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showConfirmDialog, showDialog }

export function preview(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
