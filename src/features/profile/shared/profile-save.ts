// Saving the member's record through `userEditMyInformation`, shared by the two profile forms.
import type { ScreenContext } from '../../../app/context'
import type { UserInfo } from '../../../app/session'
import { DecodeError, id, record } from '../../../api/decode'
import type { Result } from '../../../api/reply'

export const CROP_EVENT = 'uPicCropper' as const

/** Only a record of this same member may replace the session's copy. */
export function readUserRecord(ctx: ScreenContext) {
  return (payload: unknown): UserInfo => {
    const r = record(payload, 'user record')
    const fresh = id(r.id)
    const current = ctx.session.userInfo.id
    if (current !== undefined && current !== null && String(current) !== '' && String(current) !== fresh) throw new DecodeError('another member')
    return r as UserInfo
  }
}

/**
 * Saves run one after another: replies then arrive in the order the saves were made,
 * so an older record can never overwrite a newer one.
 */
export function createSaveQueue() {
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0
  return {
    get busy() {
      return waiting > 0
    },
    run<T>(job: () => Promise<T>): Promise<T> {
      waiting += 1
      const next = tail.then(job, job).finally(() => (waiting -= 1))
      tail = next.catch(() => undefined)
      return next
    },
  }
}

export function postProfile(ctx: ScreenContext, fields: Record<string, string | number>): Promise<Result<UserInfo>> {
  return ctx.call('userEditMyInformation', fields, { loading: true, failText: 'server', decode: readUserRecord(ctx) })
}

/** A saved record becomes the session's (and the stored) one; the token stays where it is. */
export function adoptRecord(ctx: ScreenContext, saved: UserInfo) {
  ctx.session.updateUserInfo(saved)
}
