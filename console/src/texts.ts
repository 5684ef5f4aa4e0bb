import type { Role } from './login.ts'

export const ROLE_NAMES: Record<Role, string> = { owner: '负责人', farm: '农场', finance: '财务', service: '客服' }

export interface NavItem {
  path: string
  title: string
  roles: Role[]
}

// What each role sees; the server checks the same roles on every call.
export const NAV: NavItem[] = [
  // Every role starts here.
  { path: 'today', title: '今日概览', roles: ['owner', 'farm', 'finance', 'service'] },

  { path: 'withdrawals', title: '提现审核', roles: ['owner', 'finance'] },
  { path: 'refunds', title: '订单退款', roles: ['owner', 'finance'] },
  { path: 'harvests', title: '收获订单', roles: ['owner', 'farm'] },
  { path: 'codes', title: '核销', roles: ['owner', 'farm'] },
  { path: 'activities', title: '农场活动', roles: ['owner', 'farm'] },
  // The catalogue.
  { path: 'lands', title: '土地', roles: ['owner', 'farm'] },
  { path: 'seeds', title: '种子', roles: ['owner', 'farm'] },
  { path: 'banners', title: '首页轮播', roles: ['owner', 'farm'] },
  { path: 'ads', title: '启动广告', roles: ['owner', 'farm'] },
  { path: 'feedback', title: '意见反馈', roles: ['owner', 'service'] },
  { path: 'real-name', title: '实名审核', roles: ['owner', 'service'] },
  { path: 'members', title: '会员', roles: ['owner', 'service'] },
  { path: 'messages', title: '消息推送', roles: ['owner', 'service'] },
  { path: 'settings', title: '系统设置', roles: ['owner'] },
  { path: 'audit', title: '操作日志', roles: ['owner'] },
  { path: 'staff', title: '员工账号', roles: ['owner'] },
]

export const navFor = (role: Role) => NAV.filter((n) => n.roles.includes(role))

// A member's page (#/member/<id>), from the members list or a withdrawal; finance sees the money part.
export const MEMBER_PAGE_ROLES: Role[] = ['owner', 'finance', 'service']

/** "2026-05-01 12:30" in China time, as staff read it. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
