// The member's real-name status from `is_sm`: the reply's code is the status itself.
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'

export interface RealNameRecord {
  name: string
  phone: string
  ID_card: string
  msg: string
}

export interface RealNameStatus {
  code: number
  /** Present with status 2: the earlier submission and the reason it failed. */
  submission?: RealNameRecord
}

function readSubmission(payload: unknown): RealNameRecord | undefined {
  try {
    const r = record(record(payload).data)
    return { name: text(r.name, ''), phone: text(r.phone, ''), ID_card: text(r.ID_card, ''), msg: text(r.msg, '') }
  } catch {
    return undefined
  }
}

/** undefined when no status arrived (transport, status or shape failure: logged only). */
export async function loadRealNameStatus(ctx: ScreenContext): Promise<RealNameStatus | undefined> {
  const result = await ctx.call('is_sm', {}, { failText: false, statusText: false, quietCodes: [-1, 0, 2] })
  if (result.ok) return { code: 1 }
  if (result.kind !== 'code') return undefined
  return result.code === 2 ? { code: 2, submission: readSubmission(result.data) } : { code: result.code }
}
