// The launch advertising as the launch screen reads it, apart from the screen: the app's start and the
// page's start script read the same reply to go straight to the home tab when there is nothing to show.
import type { ApiResponse } from '../../../api/client'
import { list, num, record, text } from '../../../api/decode'
import { interpret } from '../../../api/reply'
import type { KeyValueStorage } from '../../../platform/types'

/** The fields of the launch screen's advertising request. */
export const LAUNCH_ADS = { typeid: 5 } as const

export interface AdRecord {
  type: number
  thumb: string
  video: string
}

export const readAds = (payload: unknown): AdRecord[] =>
  list(payload, (v) => {
    const r = record(v)
    return { type: num(r.type), thumb: text(r.thumb, ''), video: text(r.video, '') }
  })

/** A reply on which the launch screen leaves at once: a success listing no advertising. */
export function nothingToShow(reply: ApiResponse): boolean {
  const result = interpret(reply, readAds)
  return result.ok && result.data.length === 0
}

/** What leaving the launch screen stores. */
export function storeLeft(storage: KeyValueStorage): void {
  storage.set('AD_INFO', true)
  storage.set('LOGIN_TOKEN', true)
}
