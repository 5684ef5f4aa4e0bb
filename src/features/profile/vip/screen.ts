/*
 * Loads the membership page: a head with the member's name and picture from the session, and a
 * paged list of gift codes from `getVipInfo`. One reply carries both the membership flag and a
 * page of codes, so the fetch callback stores the flag in the screen's state and hands only the
 * codes to the list. Loading asks for the first page; scrolling and retrying go through the same
 * callback.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { num, record, text } from '../../../api/decode'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { defineTexts } from '../../../i18n'

export const vipTexts = defineTexts('pageD/vip/index', [
  '我的会员',
  '每月1号为VIP会员赠送一个礼品码',
  '暂未开通会员',
  '我的礼品码',
  '成为会员条件',
  '礼品码',
  '失效日期:',
  '未使用',
  '已使用',
  '已失效',
  '没有更多数据了',
  '正在加载...',
  '加载失败',
  '重新加载',
  '需要用户购买一块土地后即可成为会员，并可享受每月礼 品赠送，礼物码需到线下进行核销。',
])

export interface GiftCode {
  extraction_code: string
  expired_time: string
  status: number
}

/** Three looks: unused, used, anything else (expired). */
export const stampOf = (status: number) => (status === 0 ? 'unused' : status === 1 ? 'used' : 'expired')

/** `is_vip` not zero, as a number or a text, is a member. */
export const isVip = (value: unknown) => num(value, 0) !== 0

const readVip = (payload: unknown) => {
  const d = record(payload)
  return {
    member: isVip(d.is_vip),
    codes: readPage(d.verification, (v): GiftCode => {
      const c = record(v)
      // A missing status falls back to 2, which is stamped as expired, so a code of unknown state
      // is not offered as unused.
      return { extraction_code: text(c.extraction_code), expired_time: text(c.expired_time, ''), status: num(c.status, 2) }
    }),
  }
}

export function createVipScreen(ctx: ScreenContext) {
  const state = reactive({ member: false, head_img: '', user_nickname: '' })
  const codes = createPagedList<GiftCode>({
    fetch: async (page, rows, current) => {
      const result = await ctx.call('getVipInfo', { list_rows: rows, page }, { decode: readVip })
      // A failed page goes back unchanged and leaves the membership flag as it was.
      if (!result.ok) return result
      // Every page answers the membership question anew; an older one does not.
      if (current()) state.member = result.data.member
      // Keeps the rest of the result and swaps its data for the codes, since the list does not
      // know about the flag.
      return { ...result, data: result.data.codes }
    },
  })
  return {
    state,
    list: codes.state,
    footer: () => listFooter(codes.state),
    t: ctx.texts(vipTexts),
    img: ctx.img,
    onLoad() {
      const user = ctx.session.userInfo as { head_img?: unknown; user_nickname?: unknown }
      // A value that is not text becomes '', so neither null nor a number reaches the view.
      state.head_img = typeof user.head_img === 'string' ? user.head_img : ''
      state.user_nickname = typeof user.user_nickname === 'string' ? user.user_nickname : ''
      void codes.refresh()
    },
    onReachBottom() {
      void codes.more()
    },
    onTapRetry() {
      void codes.retry()
    },
  }
}
