// Taking something off sale (or a banner out of rotation) and back: asked first, the server's answer
// shown, the list read again either way so it shows what the server now holds.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Api } from './api.ts'

export interface OnOff {
  /** The status endpoint, e.g. `/lands/status`. */
  path: string
  id: number
  /** True to take it off (status 0), false to put it back (status 1). */
  off: boolean
  /** The question's title and text. */
  title: string
  text: string
  reload: () => Promise<unknown>
}

export async function switchOnOff(api: Api, s: OnOff): Promise<void> {
  try {
    await ElMessageBox.confirm(s.text, s.title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' })
  } catch {
    return
  }
  const reply = await api.post(s.path, { id: s.id, status: s.off ? '0' : '1' })
  if (reply.ok) ElMessage.success(reply.msg)
  else ElMessage.error(reply.msg)
  await s.reload()
}
