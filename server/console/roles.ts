// Staff roles and what each may reach. The console's endpoint table names, for every path, the roles
// allowed; the server checks it on every call (the page's menu only mirrors it).

export const ROLES = ['owner', 'farm', 'finance', 'service'] as const
export type Role = (typeof ROLES)[number]

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v)

/** Roles that handle money or staff log in with a second factor. */
export const needsSecondFactor = (role: Role) => role === 'owner' || role === 'finance'

export const FARM: Role[] = ['owner', 'farm']
export const FINANCE: Role[] = ['owner', 'finance']
export const SERVICE: Role[] = ['owner', 'service']
export const OWNER: Role[] = ['owner']

/** A member's money (ledger and withdrawals), seen from the member's page or the withdrawals queue. */
export const MEMBER_MONEY: Role[] = ['owner', 'finance', 'service']
