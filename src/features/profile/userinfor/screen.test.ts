/*
 * Drives the profile screen's logic without a view: each test logs a member in, queues backend
 * replies, calls the screen's handlers and checks its state, the requests sent, the toasts and the
 * route on top. The real-name tests follow one status code from reply to text to tap. The avatar
 * and save tests follow a record from the cropper event or the typed nickname through the post
 * into the session. Replies must be registered before the handler that triggers the request, and
 * flushed before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createUserinforScreen } from './screen'

// Fake timers let the tests step through the delayed switch after a save instead of waiting for
// it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const MEMBER = { id: 7, user_nickname: '小禾', head_img: '/upload/old.jpg', head_img_id: 3, user_token: 'tok-7' }
/**
 * A successful save reply: the member's record as it was, with the given fields laid over it. It
 * carries no `user_token`, which is what lets a test show that the session keeps its own.
 */
const saved = (fields: Record<string, unknown>) => envelope({ id: 7, user_nickname: '小禾', head_img: '/upload/old.jpg', head_img_id: 3, ...fields }, 1, '保存成功')

/**
 * The `is_sm` reply has to be in place before the screen opens, because showing the screen already
 * sends that request. The flush lets the answer reach the state, so a test starts with the status
 * text settled.
 */
async function openProfile(opts: { sm?: unknown; member?: Record<string, unknown> } = {}) {
  const app = createTestApp()
  app.login(opts.member ?? MEMBER)
  app.reply('is_sm', opts.sm ?? envelope(null, -1, '未实名'))
  // Opened from the personal centre, as the app does.
  app.host.switchTab(ROUTES.my)
  const opened = app.open(createUserinforScreen, ROUTES.userInfor)
  await flush()
  return { app, ...opened }
}

/**
 * Returns a function, so the reply is built only when the queued upload is answered.
 */
const uploadOk = (id: number, path: string) => () => jsonReply(envelope([{ id, path }], 1, '上传成功'))

describe('profile: real-name row', () => {
  // Each row gives the code, the text shown and the effect of a tap, which is either a new route
  // or a toast. The two kinds exclude each other: a toast row also checks that the screen stays on
  // top.
  it.each([
    [-1, '未实名', { path: ROUTES.checkIDCard }],
    [0, '审核中', { toast: '实名审核中' }],
    [1, '已实名', { toast: '您已实名' }],
    [2, '实名失败', { path: ROUTES.checkResult }],
  ] as const)('status %i shows "%s" and its tap acts', async (code, text, tap) => {
    const { app, screen } = await openProfile({ sm: envelope(null, code, 'x') })
    expect(screen.state.sm_text).toBe(text)
    // Codes other than 1 are answers here, so loading the status must not raise a message. The
    // empty list also makes the later exact toast check meaningful.
    expect(app.toastTexts()).toEqual([])
    screen.onTapRealName()
    if ('path' in tap) expect(app.topPath()).toBe(tap.path)
    else {
      expect(app.toastTexts()).toEqual([tap.toast])
      expect(app.topPath()).toBe(ROUTES.userInfor)
    }
  })

  it('asks on every show and keeps the last text when a code is outside the table or the request fails', async () => {
    const { app, screen } = await openProfile({ sm: envelope(null, 0) })
    app.reply('is_sm', envelope(null, 5))
    // Pushing a screen and popping it again shows this one anew, which sends another `is_sm`
    // request.
    app.host.push(ROUTES.checkResult)
    app.host.pop(1)
    await flush()
    // Code 5 has no entry in the text table, so the text of the earlier code 0 remains.
    expect(screen.state.sm_text).toBe('审核中')
    app.failTransport('is_sm')
    app.host.push(ROUTES.checkResult)
    app.host.pop(1)
    await flush()
    expect(screen.state.sm_text).toBe('审核中')
    // One request from opening and one from each return; the failed one counts as sent.
    expect(app.sent('is_sm')).toHaveLength(3)
    expect(app.toastTexts()).toEqual([])
  })

  it('a status code outside the table does nothing on tap', async () => {
    const { app, screen } = await openProfile({ sm: envelope(null, 5) })
    // With code 5 stored, none of the handler's branches matches, so neither a route nor a toast
    // follows.
    screen.onTapRealName()
    expect(app.topPath()).toBe(ROUTES.userInfor)
    expect(app.toastTexts()).toEqual([])
  })
})

describe('profile: avatar sheet', () => {
  it('"修改头像" opens the cropper on the current address, encoded so "?" and "&" survive', async () => {
    const { app, screen } = await openProfile({ member: { ...MEMBER, head_img: 'https://img.test/a.jpg?x=1&y=2' } })
    screen.onTapAvatar()
    screen.onTapSheetItem(0)
    expect(screen.state.show).toBe(false)
    const top = app.host.top()!
    expect(top.path).toBe(ROUTES.avatarCropping)
    // The query arrives as text, so the frame's 200 is compared as '200'. The address comes back
    // whole: unencoded, its "&y=2" would have been split off as a parameter of its own.
    expect(top.query).toEqual({ rectHeight: '200', rectWidth: '200', fileType: 'jpg', myImgUrl: 'https://img.test/a.jpg?x=1&y=2' })
  })

  it('a member without a picture opens the cropper with an empty address', async () => {
    const { app, screen } = await openProfile({ member: { id: 7, user_nickname: '小禾', user_token: 't' } })
    // The missing `head_img` is turned into '' when the screen loads, so the query carries an
    // empty text instead of "undefined".
    expect(screen.state.head_img).toBe('')
    screen.onTapSheetItem(0)
    expect(app.host.top()!.query.myImgUrl).toBe('')
  })

  it.each([
    [1, 'camera'],
    [2, 'album'],
  ] as const)('item %i picks one picture from the %s and opens the cropper on it', async (index, source) => {
    const { app, screen } = await openProfile()
    app.fake.setPictureChoice(['blob:local/pic-1'])
    screen.onTapSheetItem(index)
    await flush()
    // The exact match shows that the chooser was called once, with a single source; sheet item 1
    // must not offer the album as well.
    expect(app.fake.callsOf('pictures.choose')).toEqual([[{ count: 1, source: [source] }]])
    expect(app.host.top()!.query.myImgUrl).toBe('blob:local/pic-1')
  })

  it('a cancelled pick opens nothing', async () => {
    const { app, screen } = await openProfile()
    app.fake.setPictureChoice([])
    screen.onTapSheetItem(1)
    await flush()
    expect(app.topPath()).toBe(ROUTES.userInfor)
  })
})

describe('profile: avatar upload after cropping', () => {
  // The nickname is typed but not saved when the cropper reports, and the avatar post still
  // carries it. The post sends the upload's id 41 as `head_img`, while the screen and the session
  // show the path from the reply.
  it('uploads, saves with the unsaved nickname and makes the reply the session record, token kept', async () => {
    const { app, screen } = await openProfile()
    app.fake.queueUpload(uploadOk(41, '/upload/new.jpg'))
    app.reply('userEditMyInformation', saved({ user_nickname: '新名', head_img: '/upload/new.jpg', head_img_id: 41 }))
    screen.onInputNickname('新名')
    app.services.events.emit('uPicCropper', 'blob:cropped-1')
    await flush(60)
    expect(app.fake.uploads.map((u) => u.filePath)).toEqual(['blob:cropped-1'])
    expect(app.sent('userEditMyInformation')).toEqual([{ head_img: 41, user_nickname: '新名' }])
    expect(screen.state).toMatchObject({ head_img: '/upload/new.jpg', head_img_id: 41 })
    expect(app.session.userInfo).toMatchObject({ head_img: '/upload/new.jpg', user_nickname: '新名' })
    // Adopting the record also writes it to storage, so the new picture outlasts the session
    // object in memory.
    expect(app.fake.storage.get('USER_INFO')).toMatchObject({ head_img_id: 41 })
    expect(app.session.token).toBe('tok-7')
    expect(app.toastTexts()).toContain('保存成功')
    expect(app.topPath()).toBe(ROUTES.userInfor)
  })

  // The new picture is shown before the save is answered, so a refusal has to restore both the
  // path and the id. A leftover id 41 would go out with the next save.
  it('a refused save shows its msg and puts the previous picture back', async () => {
    const { app, screen } = await openProfile()
    app.fake.queueUpload(uploadOk(41, '/upload/new.jpg'))
    app.reply('userEditMyInformation', envelope(null, 0, '头像图片不存在，请重新上传'))
    app.services.events.emit('uPicCropper', 'blob:cropped-1')
    await flush(60)
    expect(app.toastTexts()).toContain('头像图片不存在，请重新上传')
    expect(screen.state).toMatchObject({ head_img: '/upload/old.jpg', head_img_id: 3 })
    expect(app.session.userInfo.head_img).toBe('/upload/old.jpg')
  })

  // Without a stored upload there is no id to save, so the picture is not swapped and no profile
  // post follows.
  it('a failed upload posts nothing', async () => {
    const { app, screen } = await openProfile()
    app.fake.queueUpload(() => jsonReply(envelope(null, 0, '图片不能超过5MB')))
    app.services.events.emit('uPicCropper', 'blob:cropped-1')
    await flush(60)
    expect(app.sent('userEditMyInformation')).toEqual([])
    expect(screen.state.head_img).toBe('/upload/old.jpg')
  })

  // All three replies carry the success code 1, so only the decoder can turn them down. In the
  // last one the id 8 differs from the session's 7, and adopting it would put another member's
  // data into this login.
  it.each([
    ['data that is not a record', envelope('ok', 1)],
    ['a record without an id', envelope({ user_nickname: 'x' }, 1)],
    ["another member's record", envelope({ id: 8, user_nickname: 'x' }, 1)],
  ])('%s is a failure: the session record stays and the picture goes back', async (_name, reply) => {
    const { app, screen } = await openProfile()
    app.fake.queueUpload(uploadOk(41, '/upload/new.jpg'))
    app.reply('userEditMyInformation', reply)
    app.services.events.emit('uPicCropper', 'blob:cropped-1')
    await flush(60)
    expect(app.session.userInfo).toMatchObject({ id: 7, user_nickname: '小禾', head_img: '/upload/old.jpg' })
    expect(screen.state.head_img_id).toBe(3)
    expect(app.toastTexts()).toContain('请求失败')
  })

  // The event is emitted after the pop, so an upload here would mean that the listener outlived
  // its screen.
  it('stops listening once the screen is closed', async () => {
    const { app } = await openProfile()
    app.host.pop(1)
    expect(app.topPath()).toBe(ROUTES.my)
    app.services.events.emit('uPicCropper', 'blob:cropped-1')
    await flush()
    expect(app.fake.uploads).toEqual([])
  })
})

describe('profile: 保存', () => {
  it('saves, shows the msg and switches to the personal centre 800 ms later', async () => {
    const { app, screen } = await openProfile()
    app.reply('userEditMyInformation', saved({ user_nickname: '小荷' }))
    screen.onInputNickname('小荷')
    screen.onTapSave()
    await flush()
    expect(app.sent('userEditMyInformation')).toEqual([{ head_img: 3, user_nickname: '小荷' }])
    expect(app.toastTexts()).toEqual(['保存成功'])
    expect(app.session.userInfo.user_nickname).toBe('小荷')
    // Steps to just below the 800 ms delay and then over it, which pins both that the switch waits
    // and that it then happens.
    vi.advanceTimersByTime(799)
    expect(app.topPath()).toBe(ROUTES.userInfor)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(ROUTES.my)
  })

  it('a refusal shows its msg and stays, keeping the typed nickname; an empty nickname is sent as typed', async () => {
    const { app, screen } = await openProfile()
    app.reply('userEditMyInformation', envelope(null, 0, '请输入昵称'))
    screen.onInputNickname('')
    screen.onTapSave()
    await flush()
    // Runs well past the 800 ms of a successful save, so a switch scheduled by mistake would have
    // shown in the route.
    vi.advanceTimersByTime(1000)
    expect(app.sent('userEditMyInformation')).toEqual([{ head_img: 3, user_nickname: '' }])
    expect(app.toastTexts()).toEqual(['请输入昵称'])
    expect(app.topPath()).toBe(ROUTES.userInfor)
    expect(screen.state.saving).toBe(false)
  })

  // The second tap falls within the first request and the third after its answer. Both are
  // ignored, because a successful save leaves the busy flag set; the clock is not advanced, so the
  // switch has not run yet.
  it('sends once per tap burst', async () => {
    const { app, screen } = await openProfile()
    app.reply('userEditMyInformation', saved({}))
    screen.onTapSave()
    screen.onTapSave()
    await flush()
    screen.onTapSave()
    await flush()
    expect(app.sent('userEditMyInformation')).toHaveLength(1)
  })

  // The avatar's reply is held back while the nickname is saved. Sent at once, the nickname save
  // could be answered first and then be overwritten by the avatar's older record.
  it('waits while an avatar save is outstanding, so the newer record is applied last', async () => {
    const { app, screen } = await openProfile()
    app.fake.queueUpload(uploadOk(41, '/upload/new.jpg'))
    const avatarReply = deferred<HttpReply>()
    const replies = [avatarReply.promise, Promise.resolve(jsonReply(saved({ user_nickname: '小荷', head_img: '/upload/new.jpg', head_img_id: 41 })))]
    // Hands out the replies in request order: the held one for the avatar, the ready one for the
    // save.
    app.replyWith('userEditMyInformation', () => replies.shift()!)
    app.services.events.emit('uPicCropper', 'blob:cropped-1')
    await flush(60)
    screen.onInputNickname('小荷')
    screen.onTapSave()
    await flush()
    // Still one request: the tapped save is queued behind the avatar job.
    expect(app.sent('userEditMyInformation')).toHaveLength(1)
    avatarReply.resolve(jsonReply(saved({ head_img: '/upload/new.jpg', head_img_id: 41 })))
    await flush(60)
    // The first post took the nickname as it stood then, 小禾. The second reads the state only when
    // its turn comes, so it has both the new id 41 and the typed 小荷.
    expect(app.sent('userEditMyInformation')).toEqual([
      { head_img: 41, user_nickname: '小禾' },
      { head_img: 41, user_nickname: '小荷' },
    ])
    expect(app.session.userInfo).toMatchObject({ user_nickname: '小荷', head_img_id: 41 })
  })
})
