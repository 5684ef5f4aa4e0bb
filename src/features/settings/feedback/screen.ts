/*
 * Collects a feedback report with a type, a text, up to six pictures and a contact, and sends it.
 * Submitting first uploads the pictures that have no imageId and posts the form only when all have
 * one, so a retry repeats just the failed uploads. The submitting flag blocks a second submission
 * and changes to the picture list while that runs. The screen owns the local address of each
 * picture it holds and releases it when it is removed, sent or the screen closes.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { clip, id, list, record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const feedbackTexts = defineTexts('index/setting/feedback', [
  '我要反馈',
  '反馈记录',
  '反馈类型',
  '反馈内容',
  '问题描述的越详细.有助于我们更快的解决问题（200字以内）',
  '/200',
  '请上传应用截图，最多上传',
  '最多上传',
  '张',
  '请留下您的联系方式',
  '手机号/邮箱/QQ号',
  '提交',
  '请选择反馈类型',
  '请输入反馈内容',
  '添加图片',
  '查看图片',
  '删除图片',
  '正在加载...',
])

export const MAX_BODY = 200
export const MAX_CONTACT = 50
export const MAX_PICTURES = 6
/** How long the submission's message shows before the history opens. */
export const HISTORY_DELAY_MS = 800

export interface FeedbackType {
  id: string
  title: string
}

export interface ChosenPicture {
  /** The local address the picker gave. */
  path: string
  /** The stored image's id once uploaded; a failed upload leaves none. */
  imageId?: string
}

const readTypes = (payload: unknown): FeedbackType[] => list(payload, (v) => ({ id: id(record(v).id), title: text(record(v).title, '') }))

/**
 * Spreading a string walks code points, so an emoji made of a surrogate pair counts as one where
 * length would say two.
 */
export const charCount = (value: string) => [...value].length

export function createFeedbackScreen(ctx: ScreenContext) {
  const t = ctx.texts(feedbackTexts)
  // A chosen picture is handed back to the device once it is no longer shown.
  const release = (path: string) => ctx.platform.pictures.release(path)
  const state = reactive({
    types: [] as FeedbackType[],
    active: '',
    body: '',
    imgList: [] as ChosenPicture[],
    count: MAX_PICTURES,
    contact: '',
    submitting: false,
    picking: false,
  })

  async function loadTypes() {
    const result = await ctx.call('feedbackTypes', {}, { failText: 'server', decode: readTypes })
    if (!result.ok) return
    state.types = result.data
    // Keeps a choice that is still on offer, otherwise takes the first type. With an empty list
    // active becomes '', which makes onTapSubmit stop and ask for a type.
    if (!result.data.some((ty) => ty.id === state.active)) state.active = result.data[0]?.id ?? ''
  }

  /** Uploads the pictures not yet stored, one job for all; resolves when every upload has ended. */
  async function uploadMissing(): Promise<void> {
    const pending = state.imgList.filter((p) => !p.imageId)
    if (pending.length === 0) return
    const stored = await ctx.uploadImg(pending.map((p) => p.path))
    // Results are matched to pictures by position. A missing or empty id leaves imageId unset,
    // which is how submit and the next attempt recognise a failed upload.
    pending.forEach((picture, i) => {
      const id = stored[i]?.id
      if (id !== undefined && id !== '') picture.imageId = String(id)
    })
  }

  // Resolves to true only when the feedback was accepted. On false the input is still there and
  // the caller unlocks the form.
  async function submit() {
    await uploadMissing()
    // A picture whose upload failed is not left out silently: the member sees the upload message and sends again.
    if (state.imgList.some((p) => !p.imageId)) return false
    const result = await ctx.call(
      'feedbackAdd',
      { type_id: state.active, body: state.body.trim(), thumb: state.imgList.map((p) => p.imageId).join(','), contact: state.contact.trim() },
      { failText: 'server', loading: true },
    )
    if (!result.ok) return false
    if (result.msg) ctx.notifier.info(result.msg)
    state.imgList.forEach((p) => release(p.path))
    // Emptied right after the release, so onUnload does not release the same addresses a second
    // time.
    state.imgList = []
    state.body = ''
    state.contact = ''
    ctx.timers.setTimeout(() => {
      // The lock holds until the history opens; otherwise the emptied form could be used while the
      // message is still showing.
      state.submitting = false
      ctx.router.navigateTo(ROUTES.myFeedback)
    }, HISTORY_DELAY_MS)
    return true
  }

  return {
    state,
    t,
    bodyLength: () => charCount(state.body),
    onLoad() {
      void loadTypes()
    },
    onUnload() {
      state.imgList.forEach((p) => release(p.path))
    },
    onTapHistory() {
      ctx.router.navigateTo(ROUTES.myFeedback)
    },
    onTapType(typeId: string) {
      state.active = typeId
    },
    onInputBody(value: string) {
      state.body = clip(value, MAX_BODY)
    },
    onInputContact(value: string) {
      state.contact = clip(value, MAX_CONTACT)
    },
    async onTapAddPicture() {
      const room = MAX_PICTURES - state.imgList.length
      if (room <= 0 || state.picking || state.submitting) return
      state.picking = true
      try {
        const paths = await ctx.platform.pictures.choose({ count: room, source: ['album', 'camera'] })
        // The room is worked out again, because a picture can be removed while the picker is open.
        // With four held the picker is asked for two, but after one removal three would fit.
        const fits = paths.slice(0, MAX_PICTURES - state.imgList.length)
        // More than there is room for: the rest go, and the user is told so.
        if (paths.length > fits.length) ctx.notifier.info(t('最多上传') + MAX_PICTURES + t('张'))
        paths.slice(fits.length).forEach(release)
        state.imgList.push(...fits.map((path) => ({ path })))
      } catch (error) {
        ctx.platform.log.error('feedback pictures', error)
      } finally {
        // Reset in finally, so a picker that throws does not block adding pictures for good.
        state.picking = false
      }
    },
    onTapPreview(index: number) {
      ctx.platform.pictures.preview({ urls: state.imgList.map((p) => p.path), current: index })
    },
    onTapRemovePicture(index: number) {
      // During a submission the list must stay as it is: its pictures are being uploaded and their
      // ids are about to be joined into thumb.
      if (state.submitting) return
      const [gone] = state.imgList.splice(index, 1)
      // An index past the end removes nothing, so there is nothing to release.
      if (gone) release(gone.path)
    },
    async onTapSubmit() {
      if (state.submitting) return
      if (!state.active) return ctx.notifier.info(t('请选择反馈类型'))
      if (state.body.trim() === '') return ctx.notifier.info(t('请输入反馈内容'))
      // Set before the first await, so a second tap in the same moment returns at the top.
      state.submitting = true
      try {
        // Leaves submitting on after a success; the timer in submit clears it. A refusal, a failed
        // upload or a thrown error falls through to the reset below.
        if (await submit()) return
      } catch (error) {
        ctx.platform.log.error('feedback submit', error)
      }
      state.submitting = false
    },
  }
}
