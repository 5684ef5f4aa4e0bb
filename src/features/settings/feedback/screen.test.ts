/*
 * Tests the feedback form: choosing a type, limiting the text, holding pictures and sending
 * everything. openForm loads the types and pick stands in for the device's picture picker, while
 * released lists the local addresses handed back so far. Much of the checking is about ownership:
 * a picked picture has to be released when it is removed, does not fit, has been sent, or the
 * screen closes. Uploads take their replies from a queue, in the order in which they were added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createFeedbackScreen, HISTORY_DELAY_MS } from './screen'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const TYPES = [
  { id: 3, title: '功能建议' },
  { id: 5, title: '其他' },
]
/**
 * The upload reply is a list with one stored image, whose id later goes into thumb.
 */
const stored = (id: number) => () => jsonReply(envelope([{ id, path: `/upload/f/${id}.png` }]))

const released = (app: ReturnType<typeof createTestApp>) => app.fake.callsOf('pictures.release').map(([path]) => path)

async function openForm(types: unknown = TYPES) {
  const app = createTestApp()
  app.login()
  app.reply('feedbackTypes', envelope(types))
  const { screen: s } = app.open(createFeedbackScreen, ROUTES.feedback)
  await flush()
  return { app, s }
}

async function pick(app: ReturnType<typeof createTestApp>, s: Awaited<ReturnType<typeof openForm>>['s'], paths: string[]) {
  // The choice must be set before the tap, because the tap opens the picker at once.
  app.fake.setPictureChoice(paths)
  await s.onTapAddPicture()
}

describe('feedback form', () => {
  it('chooses the first type at first and another on a tap', async () => {
    const { s } = await openForm()
    expect(s.state.types.map((x) => x.title)).toEqual(['功能建议', '其他'])
    expect(s.state.active).toBe('3')
    s.onTapType('5')
    expect(s.state.active).toBe('5')
  })

  // The first row has neither a type nor a real body, so its message shows that the type is
  // checked first.
  it.each([
    ['no type (none loaded)', [], '  ', '请选择反馈类型'],
    ['a body of blanks', TYPES, ' \n ', '请输入反馈内容'],
  ])('stops at %s with its message and sends nothing', async (_name, types, body, message) => {
    const { app, s } = await openForm(types)
    s.onInputBody(body)
    await s.onTapSubmit()
    expect(app.toastTexts()).toEqual([message])
    expect(app.sent('feedbackAdd')).toEqual([])
  })

  it('keeps the body to 200 characters, an emoji counted as one', async () => {
    const { s } = await openForm()
    expect(s.bodyLength()).toBe(0)
    // Each of these emoji takes two UTF-16 units, so a limit on string length would have kept only
    // 100 of them.
    s.onInputBody('😀'.repeat(205))
    expect(s.bodyLength()).toBe(200)
    expect(s.state.body).toBe('😀'.repeat(200))
  })

  it('holds at most six pictures, releases a removed one and any picked beyond six', async () => {
    const { app, s } = await openForm()
    await pick(app, s, ['blob:1', 'blob:2', 'blob:3', 'blob:4'])
    expect(app.fake.callsOf('pictures.choose')[0]).toEqual([{ count: 6, source: ['album', 'camera'] }])
    // Four are held, so there is room for two. The fake picker still returns three, and the form
    // has to drop the extra one itself.
    await pick(app, s, ['blob:5', 'blob:6', 'blob:7'])
    expect(s.state.imgList.map((p) => p.path)).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6'])
    expect(released(app)).toEqual(['blob:7'])
    expect(app.toastTexts()).toEqual(['最多上传6张'])
    // At six pictures the tap must not open the picker, so the number of choose calls stays at 2.
    await s.onTapAddPicture()
    expect(app.fake.callsOf('pictures.choose')).toHaveLength(2)
    s.onTapRemovePicture(1)
    expect(released(app)).toEqual(['blob:7', 'blob:2'])
    expect(s.state.imgList).toHaveLength(5)
    // After the removal the index counts in the shortened list: 2 now means blob:4.
    s.onTapPreview(2)
    expect(app.fake.callsOf('pictures.preview')).toEqual([[{ urls: ['blob:1', 'blob:3', 'blob:4', 'blob:5', 'blob:6'], current: 2 }]])
  })

  // In the last row five are held and two are picked: one fits, one is dropped, and the list ends
  // at six with the message.
  it.each([
    ['fewer than the room', 0, 5, []],
    ['exactly the room', 2, 4, []],
    ['more than the room', 0, 8, ['最多上传6张']],
    ['more than the room left', 5, 2, ['最多上传6张']],
  ])('picking %s says so only when some are dropped', async (_n, held, picked, toasts) => {
    const { app, s } = await openForm()
    if (held)
      await pick(
        app,
        s,
        Array.from({ length: held }, (_, i) => `blob:h${i}`),
      )
    await pick(
      app,
      s,
      Array.from({ length: picked }, (_, i) => `blob:p${i}`),
    )
    expect(app.toastTexts()).toEqual(toasts)
    expect(s.state.imgList).toHaveLength(Math.min(6, held + picked))
  })

  it('uploads the pictures in one job, posts once for a double tap, shows the reply and opens the history 800 ms later', async () => {
    const { app, s } = await openForm()
    await pick(app, s, ['blob:a', 'blob:b'])
    app.fake.queueUpload(stored(11))
    app.fake.queueUpload(stored(12))
    app.reply('feedbackAdd', envelope(null, 1, '提交成功，感谢您的反馈'))
    s.onTapType('5')
    s.onInputBody('  图片打不开 ')
    s.onInputContact(' a@b.cn ')
    void s.onTapSubmit()
    // Both taps happen before any reply; submitting is already true at the second, so one upload
    // job and one post are expected.
    void s.onTapSubmit()
    await flush(60)
    expect(app.fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b'])
    // Body and contact are trimmed, and thumb joins the stored ids in the order in which the
    // pictures were picked.
    expect(app.sent('feedbackAdd')).toEqual([{ type_id: '5', body: '图片打不开', thumb: '11,12', contact: 'a@b.cn' }])
    expect(app.toastTexts()).toEqual(['提交成功，感谢您的反馈'])
    // Once sent, the local copies are no longer needed and go back to the device.
    expect(released(app)).toEqual(['blob:a', 'blob:b'])
    vi.advanceTimersByTime(HISTORY_DELAY_MS - 1)
    expect(app.topPath()).toBe(ROUTES.feedback)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(ROUTES.myFeedback)
  })

  it('does not send feedback while a picture failed to upload, and sends only that one again next time', async () => {
    const { app, s } = await openForm()
    await pick(app, s, ['blob:a', 'blob:b'])
    app.fake.queueUpload(stored(11))
    app.fake.queueUpload(() => jsonReply(envelope(null, 0, '文件过大')))
    app.reply('feedbackAdd', envelope(null, 1, '提交成功'))
    s.onInputBody('好')
    await s.onTapSubmit()
    await flush(60)
    expect(app.sent('feedbackAdd')).toEqual([])
    // The form adds no text of its own in this case, so this message comes from ctx.uploadImg.
    expect(app.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(s.state.submitting).toBe(false)

    app.fake.queueUpload(stored(13))
    await s.onTapSubmit()
    await flush(60)
    // The list covers both attempts. blob:a kept its id 11 from the first one, so only blob:b goes
    // up again, which gives 11,13 in the next check.
    expect(app.fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:b'])
    expect(app.sent('feedbackAdd')).toEqual([{ type_id: '3', body: '好', thumb: '11,13', contact: '' }])
  })

  it('keeps everything typed after a refusal and shows its message', async () => {
    const { app, s } = await openForm()
    app.reply('feedbackAdd', envelope(null, 0, '今日反馈次数已达上限，请明天再试'))
    s.onInputBody('好')
    s.onInputContact('13800138000')
    await s.onTapSubmit()
    expect(app.toastTexts()).toEqual(['今日反馈次数已达上限，请明天再试'])
    expect(s.state).toMatchObject({ body: '好', contact: '13800138000', submitting: false })
    // Runs out the full delay to show that a refusal does not open the history.
    vi.advanceTimersByTime(HISTORY_DELAY_MS)
    expect(app.topPath()).toBe(ROUTES.feedback)
  })

  it('releases the pictures still held when the screen closes', async () => {
    const { app, s } = await openForm()
    await pick(app, s, ['blob:x'])
    s.onUnload()
    expect(released(app)).toEqual(['blob:x'])
  })
})
