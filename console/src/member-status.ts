// Disabling or enabling a member, from the members list or the member's page: the reason asked for,
// the change sent, the outcome shown. True when the server made the change.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Api } from './api.ts'

export async function changeMemberStatus(api: Api, member: { id: number; mobile: string; nickname: string }, to: 'disable' | 'enable'): Promise<boolean> {
  const label = to === 'disable' ? '停用' : '启用'
  let reason: string
  try {
    const answer = await ElMessageBox.prompt(`${label}会员 ${member.mobile}（${member.nickname}）？${to === 'disable' ? '其登录会立即失效。' : ''}请填写原因。`, label, {
      confirmButtonText: label,
      cancelButtonText: '取消',
      inputPlaceholder: '原因',
      inputValidator: (v: string) => (v && v.trim().length >= 2 && v.trim().length <= 200 ? true : '请填写2-200字的原因'),
      type: 'warning',
    })
    reason = String((answer as { value: string }).value).trim()
  } catch {
    return false
  }
  const reply = await api.post(`/members/${to}`, { id: member.id, reason })
  if (reply.ok) ElMessage.success(reply.msg)
  else ElMessage.error(reply.msg)
  return reply.ok
}
