// The audit log: every change staff make, with who, when, what, and the values before and after.
// Rows are only ever added; the console has no way to change or remove one.
import type { Db } from '../db.ts'
import type { Staff } from './staff.ts'

export const ACTION_NAMES = {
  'withdrawal.approve': '提现审核通过',
  'withdrawal.paid': '提现标记已打款',
  'withdrawal.reject': '提现驳回',
  'withdrawal.refused': '提现转账失败',
  'order.refund': '订单退款',
  'harvest.ship': '收获订单发货',
  'harvest.deliver': '收获订单确认签收',
  'feedback.reply': '回复意见反馈',
  'activity.add': '发布活动',
  'activity.status': '活动上下架',
  'activity.edit': '修改活动',
  'code.check': '核销',
  'land.add': '新增土地',
  'land.edit': '修改土地',
  'land.status': '土地上下架',
  'seed.add': '新增种子',
  'seed.edit': '修改种子',
  'seed.status': '种子上下架',
  'banner.add': '新增轮播图',
  'banner.edit': '修改轮播图',
  'banner.status': '轮播图启停',
  'ad.add': '新增启动广告',
  'ad.edit': '修改启动广告',
  'ad.status': '启动广告启停',
  'member.disable': '停用会员',
  'member.enable': '启用会员',
  'real-name.approve': '实名认证通过',
  'real-name.fail': '实名认证未通过',
  'settings.save': '修改系统设置',
  'settings.freight': '修改省份运费',
  'settings.payment': '修改支付方式',
  'staff.add': '新增员工',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset-second-factor': '重置动态验证码',
  'staff.second-factor': '绑定动态验证码',
  'message.send': '发送消息',
} as const
export type AuditAction = keyof typeof ACTION_NAMES

export interface AuditEntry {
  action: AuditAction
  /** What was changed, e.g. "提现#12". */
  target: string
  before: unknown
  after: unknown
  reason?: string
}

export async function audit(db: Db, staff: Staff, address: string, entry: AuditEntry, now: number): Promise<void> {
  await db.q
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.name,
      action: entry.action,
      target: entry.target,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      reason: entry.reason ?? '',
      address,
      created_at: now,
    })
    .execute()
}
