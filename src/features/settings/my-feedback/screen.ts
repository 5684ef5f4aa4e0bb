/*
 * Shows a member's past feedback, newest state held in one reactive object. Opening the screen
 * copies the avatar from the session and then loads the history; a retry runs the same load again.
 * The backend's payload passes through a decoder that turns each entry into a record of plain
 * texts, with its date cut to the day. The view reads the flags beside the list to tell loading,
 * empty and failed apart.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { list, record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'

export const myFeedbackTexts = defineTexts('index/setting/my-feedback', [
  '历史反馈',
  '联系方式',
  '反馈类型',
  '反馈时间',
  '平台回复',
  ':',
  '无',
  '暂无反馈内容',
  '正在加载...',
  '查看图片',
  '重新加载',
])

export interface FeedbackRecord {
  body: string
  thumb: string[]
  contact: string
  type: string
  create_time: string
  replay: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the backend's time: a "YYYY-MM-DD ..." text as it is, or Unix seconds on the phone's clock. */
export function feedbackDate(value: string): string {
  const v = value.trim()
  const day = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(v)
  if (day) return `${day[1]}-${pad(Number(day[2]))}-${pad(Number(day[3]))}`
  // Length decides the unit: up to 10 digits are seconds and are multiplied by 1000, while 11 to
  // 13 digits are taken as milliseconds. Other text, such as an empty string, falls through and is
  // returned trimmed.
  if (/^\d{9,13}$/.test(v)) {
    const n = Number(v)
    const d = new Date(v.length > 10 ? n : n * 1000)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  }
  return v
}

const readRecords = (payload: unknown): FeedbackRecord[] =>
  list(
    payload,
    (v) => {
      const r = record(v)
      return {
        body: text(r.body, ''),
        thumb: list(r.thumb, (p) => text(p), true).filter((p) => p !== ''),
        contact: text(r.contact, ''),
        type: text(r.type, ''),
        create_time: feedbackDate(text(r.create_time, '')),
        replay: text(r.replay, ''),
      }
    },
    true,
  )

export function createMyFeedbackScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as FeedbackRecord[],
    isShowLoading: false,
    isInitEnd: false,
    /** The last load failed: the empty state offers a retry. */
    failed: false,
    avatar: '',
  })

  async function load() {
    // A retry tapped while a load is running is dropped, so two loads never overlap.
    if (state.isShowLoading) return
    state.isShowLoading = true
    state.failed = false
    // A refused or failed history shows the empty state too; a refusal says why, a bad status "网络连接失败".
    const result = await ctx.call('myFeedback', {}, { method: 'GET', failText: 'server', decode: readRecords })
    if (result.ok) state.list = result.data
    state.failed = !result.ok
    // True when there is nothing new to show, after a failure or an empty history. A failed load
    // leaves the earlier list in place.
    state.isInitEnd = !result.ok || result.data.length === 0
    state.isShowLoading = false
  }

  return {
    state,
    t: ctx.texts(myFeedbackTexts),
    img: ctx.img,
    async onLoad() {
      const head = ctx.session.userInfo.head_img
      state.avatar = typeof head === 'string' ? head : ''
      await load()
    },
    onTapRetry: () => load(),
    onTapPicture(item: FeedbackRecord, index: number) {
      ctx.platform.pictures.preview({ urls: item.thumb.map((p) => ctx.img(p)), current: index })
    },
  }
}
