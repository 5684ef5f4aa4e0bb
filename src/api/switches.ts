// The backend's on/off switches (`isshowlogin`, `isShowAndroid`): one reading of their replies.
import type { Call } from './reply'
import type { ApiKey } from './catalogue'
import type { KeyValueStorage } from '../platform/types'

export type SwitchValue = number

/** `data.is_show` as a number; undefined when the payload carries none. */
function readIsShow(payload: unknown): SwitchValue | undefined {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return undefined
  const raw = (payload as Record<string, unknown>).is_show
  if (raw === undefined || raw === null || raw === '') return undefined
  const value = Number(raw)
  return Number.isFinite(value) ? value : undefined
}

export interface SwitchReading {
  /**
   * 'gate': a reply with code 1 gives its `is_show` (0 when absent); any other code turns the switch on (1).
   * 'raw': `is_show` is read whatever the code (0 when absent).
   */
  mode: 'gate' | 'raw'
}

/**
 * Posts a switch endpoint and reads it; undefined when no reply arrived (a transport failure,
 * logged by the reply helper) or, in 'raw' mode, a reply that was not an envelope.
 */
export async function loadSwitch(call: Call, key: ApiKey, { mode }: SwitchReading): Promise<SwitchValue | undefined> {
  const result = await call(key, {}, { failText: false, statusText: false })
  if (result.ok) return readIsShow(result.data) ?? 0
  if (result.kind === 'transport') return undefined
  if (mode === 'gate') return 1
  return result.kind === 'code' ? (readIsShow(result.data) ?? 0) : undefined
}

/** Storage key of the payment switch that start-up (and the home screen) write from `isshowlogin`. */
export const PAY_SWITCH_KEY = 'is_showpay'

/**
 * A switch as stored: a finite number, or text holding one ("1" from older stores), as a number;
 * undefined for nothing stored or anything else.
 */
export function readStoredSwitch(storage: KeyValueStorage, key: string): SwitchValue | undefined {
  const raw = storage.get(key)
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined
  if (typeof raw !== 'string' || raw.trim() === '') return undefined
  const value = Number(raw)
  return Number.isFinite(value) ? value : undefined
}

/** The stored payment switch is on for 1 or "1"; anything else, or nothing stored, is off. */
export function payShown(storage: KeyValueStorage): boolean {
  return readStoredSwitch(storage, PAY_SWITCH_KEY) === 1
}

/**
 * Posts `isshowlogin` (gate reading) and stores the answer as the payment switch. Returns the value
 * stored, or undefined when no reply arrived (the earlier stored value stays).
 */
export async function refreshPaySwitch(call: Call, storage: KeyValueStorage): Promise<SwitchValue | undefined> {
  const value = await loadSwitch(call, 'isshowlogin', { mode: 'gate' })
  if (value !== undefined) storage.set(PAY_SWITCH_KEY, value)
  return value
}
