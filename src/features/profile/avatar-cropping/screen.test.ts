/*
 * Opens the avatar cropper in a test app and plays the part of its view, reporting that the
 * picture loaded or failed and supplying the export as a blob. `openCropper` scripts the picture
 * picker and subscribes to the crop event before the screen opens, so nothing sent is missed. The
 * tests then check which picture is shown, what is broadcast, and whether the screen closed or
 * stayed.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { createTestApp, flush } from '../../../testing/harness'
import { createCroppingScreen } from './screen'

/**
 * `picked` is what the picker returns; the default empty list acts as a cancelled pick. The user
 * information page lies beneath the cropper, so it is on top after going back.
 */
async function openCropper(query: string, picked: string[] = []) {
  const app = createTestApp()
  app.login()
  app.fake.setPictureChoice(picked)
  app.host.switchTab(ROUTES.my)
  app.host.push(ROUTES.userInfor)
  const events: unknown[] = []
  app.services.events.on('uPicCropper', (p) => events.push(p))
  const opened = app.open(createCroppingScreen, ROUTES.avatarCropping + '?' + query)
  await flush()
  return { app, events, ...opened }
}

describe('avatar cropping', () => {
  it('reads the frame and file type and loads the given address as a picture address', async () => {
    // The address arrives percent-encoded and has to be decoded before the base address is put in
    // front, or its own ?v=1 would be lost.
    const { app, screen } = await openCropper('rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=%2Fupload%2Fa.jpg%3Fv%3D1')
    expect(screen.state).toMatchObject({ rectWidth: 200, rectHeight: 200, mime: 'image/jpeg', src: app.config.BASE_URL + '/upload/a.jpg?v=1' })
    expect(app.fake.callsOf('pictures.choose')).toEqual([])
  })

  it('an empty address opens the picker at once; a cancelled pick goes back', async () => {
    const { app, screen } = await openCropper('rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=')
    expect(app.fake.callsOf('pictures.choose')).toHaveLength(1)
    expect(screen.state.src).toBe('')
    expect(app.topPath()).toBe(ROUTES.userInfor)
  })

  // The query also leaves out the frame size and file type, which the screen fills with defaults.
  it('an empty address with a picked picture crops that picture', async () => {
    const { app, screen } = await openCropper('myImgUrl=', ['blob:pick-1'])
    expect(screen.state.src).toBe('blob:pick-1')
    expect(app.topPath()).toBe(ROUTES.avatarCropping)
  })

  it('"重新选择" swaps the picture; a cancelled pick keeps the current one', async () => {
    const { app, screen } = await openCropper('myImgUrl=blob:first', ['blob:second'])
    screen.onTapReselect()
    await flush()
    expect(screen.state.src).toBe('blob:second')
    // Cancelling now differs from cancelling at the start: a picture is already shown, so the
    // screen keeps it and stays open.
    app.fake.setPictureChoice([])
    screen.onTapReselect()
    await flush()
    expect(screen.state.src).toBe('blob:second')
    expect(app.topPath()).toBe(ROUTES.avatarCropping)
  })

  it('a picture that cannot be loaded says so in a notice', async () => {
    const { app, screen } = await openCropper('myImgUrl=blob:broken')
    screen.onImageError()
    expect(app.fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['温馨提示', '图片加载失败，请重新选择', false]])
  })

  it('"完成" broadcasts the cropped file once and closes itself', async () => {
    const { app, screen, events } = await openCropper('myImgUrl=blob:first')
    screen.onImageReady()
    const done = screen.onTapDone(() => Promise.resolve(new Blob(['cropped'])))
    // Starts while the first export is still pending. The busy flag is already set, so this blob
    // is neither held nor broadcast.
    void screen.onTapDone(() => Promise.resolve(new Blob(['again'])))
    await done
    await flush()
    expect(events).toEqual(['blob:held-1'])
    expect(app.fake.callsOf('pictures.hold')).toHaveLength(1)
    expect(app.topPath()).toBe(ROUTES.userInfor)
  })

  it('"完成" does nothing before the picture is ready, and stays when the export failed', async () => {
    const { app, screen, events } = await openCropper('myImgUrl=blob:first')
    // The picture has not been reported ready yet, so the export function is not even called.
    await screen.onTapDone(() => Promise.resolve(new Blob(['cropped'])))
    expect(events).toEqual([])
    screen.onImageReady()
    // A null export shows the toast and sends no event, which leaves the user on the cropper to
    // try again.
    await screen.onTapDone(() => Promise.resolve(null))
    expect(events).toEqual([])
    expect(app.toastTexts()).toEqual(['裁剪失败，请重试'])
    expect(app.topPath()).toBe(ROUTES.avatarCropping)
  })
})
