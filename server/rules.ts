// Entry patterns the endpoints check, with the refusals that go with them.
import { Refusal } from './core.ts'

export const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
export const PAY_PASSWORD = /^\d{6}$/

/** A positive integer id ("7", " 7 ", "007"), or null for anything else ("", "0", "1.5", "1 OR 1=1"). */
export function parseId(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,15}\s*$/.test(value)) return null
  const n = Number(value)
  return n > 0 ? n : null
}

/** A page number or size from the list fields: the fallback unless a positive id, at most `max`. */
export function pageNumber(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = parseId(value)
  return n === null ? fallback : Math.min(n, max)
}

export function requirePhone(mobile: string | undefined): string {
  const value = (mobile ?? '').trim()
  if (!value) throw new Refusal('请输入手机号')
  if (!PHONE.test(value)) throw new Refusal('请输入正确的手机号')
  return value
}

export function requirePassword(password: string | undefined): string {
  if (!PASSWORD.test(password ?? '')) throw new Refusal('请输入字母加数字6-12位密码')
  return password as string
}
