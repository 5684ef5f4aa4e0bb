import { describe, expect, it } from 'vitest'
import { createTestApp, flush, TEST_HOST } from '../../testing/harness'
import { ROUTES } from '../../config/routes'
import { posterScale, QR_BOX } from './poster'
import { absoluteHref, createShareSheet, type ShareType } from './share-sheet'
import { emptyShareInfo, SHARE_PAGES, type ShareInfo } from './types'

const HOST_PAGE = ROUTES.rent + '?id=3'
const SHARED_HREF = TEST_HOST + '/h5/#/' + SHARE_PAGES.land + '?id=3&user_id=7'

function itemInfo(): ShareInfo {
  const info = emptyShareInfo()
  Object.assign(info.obj, {
    id: '3',
    goodsName: '山脚·三号菜园',
    price: '1180.00',
    goodsImage: '/upload/seed/land-3-1.svg',
    arry: ['/upload/seed/land-3-1.svg', '/upload/seed/land-3-2.svg', '/upload/seed/land-3-3.svg'],
  })
  return info
}

function sharedBy(info: ShareInfo, extra: Partial<ShareInfo['obj']> = {}): ShareInfo {
  Object.assign(info.obj, {
    user_id: '7',
    avatar: '/upload/202601/avatar.png',
    name: '小农',
    path: ROUTES.rent + '?id=3&user_id=7',
    href: SHARED_HREF,
    ...extra,
  })
  return info
}

type Device = Parameters<typeof createTestApp>[0]

async function openSheet(info: ShareInfo, device: Device = {}, onGetPosterInfo?: () => void) {
  const app = createTestApp(device)
  const { screen } = app.open((ctx) => ({ onLoad() {}, sheet: createShareSheet(ctx, { info: () => info, onGetPosterInfo }) }), HOST_PAGE)
  await flush()
  return { app, sheet: screen.sheet }
}

type Op = unknown[]
function surfaces(app: ReturnType<typeof createTestApp>): Op[][] {
  return app.fake.callsOf('pictures.surface').map(([s]) => (s as { ops: Op[] }).ops)
}
const textsOf = (ops: Op[]) => ops.filter((o) => o[0] === 'fillText').map((o) => o[1])
const imagesOf = (ops: Op[]) => ops.filter((o) => o[0] === 'drawImage').map((o) => (o[1] as { src: string }).src)
const qrCells = (ops: Op[]) => ops.filter((o) => o[0] === 'fillRect' && (o[1] as number) >= QR_BOX.x && (o[2] as number) >= QR_BOX.y && (o[3] as number) < 10).length

describe('share targets', () => {
  it.each([
    ['WeChat installed', { wechatInstalled: true, canSystemShare: true }, ['WXSceneSession', 'WXSceneTimeline', 'poster']],
    ['a system share sheet', { wechatInstalled: false, canSystemShare: true }, ['system', 'poster']],
    ['neither', { wechatInstalled: false, canSystemShare: false }, ['copy', 'poster']],
  ])('offers the targets of a device with %s', async (_name, device, types) => {
    const { sheet } = await openSheet(itemInfo(), device)
    sheet.open()
    await flush()
    expect(sheet.state.sharePopup).toBe(true)
    expect(sheet.targets().map((target) => target.type)).toEqual(types)
    expect(sheet.targets().every((target) => target.icon.startsWith('/static/share/'))).toBe(true)
  })

  it('ignores a tap on a target the device does not offer', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo()))
    await sheet.onTapTarget('WXSceneSession')
    expect(app.fake.shares).toEqual([])
  })

  it('sends the share address to WeChat with the item as title and picture', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo()), { wechatInstalled: true })
    sheet.open()
    await sheet.onTapTarget('WXSceneTimeline')
    expect(app.fake.shares).toEqual([
      {
        scene: 'timeline',
        title: '山脚·三号菜园',
        summary: '￥1180.00',
        href: SHARED_HREF,
        imageUrl: TEST_HOST + '/upload/seed/land-3-1.svg',
      },
    ])
    expect(app.toastTexts()).toEqual(['分享成功'])
    expect(sheet.state.sharePopup).toBe(false)
  })

  it('hands the address to the system share sheet', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo()), { canSystemShare: true })
    sheet.open()
    await sheet.onTapTarget('system')
    expect(app.fake.callsOf('systemShare')).toEqual([[{ title: '山脚·三号菜园', text: '山脚·三号菜园 ￥1180.00', url: SHARED_HREF }]])
    expect(sheet.state.sharePopup).toBe(false)
  })

  it('copies the share address', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo()))
    sheet.open()
    await sheet.onTapTarget('copy')
    expect(app.fake.callsOf('clipboard.write')).toEqual([[SHARED_HREF]])
    expect(app.toastTexts()).toEqual(['链接已复制'])
  })

  it.each<[string, { wechatInstalled?: boolean; canSystemShare?: boolean }, ShareType]>([
    ['WeChat', { wechatInstalled: true }, 'WXSceneSession'],
    ['the system sheet', { canSystemShare: true }, 'system'],
    ['the clipboard', {}, 'copy'],
  ])('asks for a login instead of sharing an empty address through %s', async (_name, device, type) => {
    const { app, sheet } = await openSheet(itemInfo(), device)
    sheet.open()
    await sheet.onTapTarget(type)
    expect(app.toastTexts()).toEqual(['请登录后再分享'])
    expect([...app.fake.shares, ...app.fake.callsOf('systemShare'), ...app.fake.callsOf('clipboard.write')]).toEqual([])
    expect(sheet.state.sharePopup).toBe(true)
  })

  it('reports a failed WeChat share and keeps the panel open', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo()), { wechatInstalled: true })
    app.fake.platform.wechat.share = () => Promise.reject(new Error('cancelled'))
    sheet.open()
    await sheet.onTapTarget('WXSceneSession')
    expect(app.toastTexts()).toEqual(['分享失败'])
    expect(sheet.state).toMatchObject({ sharePopup: true, sharing: false })
  })
})

describe('share address', () => {
  const SANDBOX = 'http://127.0.0.1:5780'
  const RELATIVE = SHARED_HREF.slice(TEST_HOST.length)

  it.each([
    ['a relative address', RELATIVE, SANDBOX, SANDBOX + RELATIVE],
    ['an origin with a trailing slash', RELATIVE, SANDBOX + '/', SANDBOX + RELATIVE],
    ['an absolute address', 'https://share.farm/h5/#/x?id=3', SANDBOX, 'https://share.farm/h5/#/x?id=3'],
    ['no origin (a phone)', RELATIVE, '', RELATIVE],
    ['no address', '', SANDBOX, ''],
  ])('completes %s with the own origin', (_name, href, origin, expected) => {
    expect(absoluteHref(href, origin)).toBe(expected)
  })

  it.each<[string, Device, ShareType, (app: ReturnType<typeof createTestApp>) => unknown]>([
    ['copies', {}, 'copy', (app) => app.fake.callsOf('clipboard.write')[0][0]],
    ['hands the system sheet', { canSystemShare: true }, 'system', (app) => (app.fake.callsOf('systemShare')[0][0] as { url: string }).url],
    ['sends WeChat', { wechatInstalled: true }, 'WXSceneSession', (app) => app.fake.shares[0].href],
  ])('%s an absolute address when the build has no host', async (_name, device, type, sent) => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo(), { href: RELATIVE }), { ...device, origin: SANDBOX, env: { TILLORA_PRODUCT_HOST: '' } })
    sheet.open()
    await flush()
    await sheet.onTapTarget(type)
    expect(sent(app)).toBe(SANDBOX + RELATIVE)
  })

  it('encodes the absolute address in the poster QR code', async () => {
    const qrOps = (ops: Op[]) => ops.filter((o) => o[0] === 'fillRect' && (o[1] as number) >= QR_BOX.x && (o[2] as number) >= QR_BOX.y)
    const relative = await openSheet(sharedBy(itemInfo(), { href: RELATIVE }), { origin: SANDBOX })
    await relative.sheet.init()
    const absolute = await openSheet(sharedBy(itemInfo(), { href: SANDBOX + RELATIVE }))
    await absolute.sheet.init()
    const drawn = qrOps(surfaces(relative.app)[0])
    expect(drawn.length).toBeGreaterThan(100)
    expect(drawn).toEqual(qrOps(surfaces(absolute.app)[0]))
  })
})

describe('poster', () => {
  it.each([
    [1, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
    [Number.NaN, 2],
  ])('draws at %s device pixels per point with %s pixels per layout unit', async (ratio, scale) => {
    expect(posterScale(ratio)).toBe(scale)
    const { app, sheet } = await openSheet(itemInfo(), { system: { pixelRatio: ratio } })
    await sheet.init()
    expect(app.fake.callsOf('pictures.surface')[0][0]).toMatchObject({ width: 375, height: 550, scale })
  })

  it('asks the host through getPosterInfo and draws only when the host calls init', async () => {
    let asked = 0
    const { app, sheet } = await openSheet(itemInfo(), {}, () => asked++)
    sheet.open()
    await sheet.onTapTarget('poster')
    expect(asked).toBe(1)
    expect(sheet.state).toMatchObject({ sharePopup: false, posterPopup: false })
    expect(surfaces(app)).toHaveLength(0)
    await sheet.init()
    expect(sheet.state.posterPopup).toBe(true)
    expect(sheet.state.previewImageUrl).toMatch(/^data:image\/png;base64,/)
    expect(app.fake.loadingShown).toBe(0)
  })

  it('draws the item, the logged-in sharer and a QR code of the share address', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo()))
    await sheet.init()
    const [ops] = surfaces(app)
    expect(app.fake.callsOf('pictures.surface')[0][0]).toMatchObject({ width: 375, height: 550 })
    expect(imagesOf(ops)).toEqual([TEST_HOST + '/upload/seed/land-3-1.svg', TEST_HOST + '/upload/202601/avatar.png'])
    expect(textsOf(ops)).toEqual(['山脚·三号菜园', '￥1180.00', '小农', '向你推荐', '长按识别二维码，查看详情'])
    expect(qrCells(ops)).toBeGreaterThan(100)
  })

  it('draws the item alone without a session: no sharer, no address to encode', async () => {
    const { app, sheet } = await openSheet(itemInfo())
    await sheet.init()
    const [ops] = surfaces(app)
    expect(imagesOf(ops)).toEqual([TEST_HOST + '/upload/seed/land-3-1.svg'])
    expect(textsOf(ops)).toEqual(['山脚·三号菜园', '￥1180.00', '打开App查看详情'])
    expect(qrCells(ops)).toBe(0)
  })

  it('draws the backend code picture instead of a QR code when code_url is given', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo(), { code_url: '/upload/code/land-3.png' }))
    await sheet.init()
    const [ops] = surfaces(app)
    expect(imagesOf(ops)).toContain(TEST_HOST + '/upload/code/land-3.png')
    expect(ops.find((o) => o[0] === 'drawImage' && (o[1] as { src: string }).src.endsWith('land-3.png'))?.slice(2)).toEqual([QR_BOX.x, QR_BOX.y, QR_BOX.size, QR_BOX.size])
    expect(qrCells(ops)).toBe(0)
  })

  it('marks the sharer with an initial when the avatar is empty', async () => {
    const { app, sheet } = await openSheet(sharedBy(itemInfo(), { avatar: '' }))
    await sheet.init()
    const [ops] = surfaces(app)
    expect(imagesOf(ops)).toEqual([TEST_HOST + '/upload/seed/land-3-1.svg'])
    expect(textsOf(ops)).toContain('小')
  })

  it('steps through the item pictures with the arrows, both ways round', async () => {
    const { app, sheet } = await openSheet(itemInfo())
    await sheet.init()
    await sheet.onTapNext()
    await sheet.onTapNext()
    await sheet.onTapNext()
    await sheet.onTapPrev()
    const first = surfaces(app).map((ops) => imagesOf(ops)[0].replace(TEST_HOST + '/upload/seed/', ''))
    expect(first).toEqual(['land-3-1.svg', 'land-3-2.svg', 'land-3-3.svg', 'land-3-1.svg', 'land-3-3.svg'])
    // Opening the poster again starts from the first picture.
    await sheet.init()
    expect(imagesOf(surfaces(app)[5])[0]).toBe(TEST_HOST + '/upload/seed/land-3-1.svg')
  })

  it('uses the item picture when there is no picture list, and the arrows do nothing', async () => {
    const info = itemInfo()
    info.obj.arry = []
    const { app, sheet } = await openSheet(info)
    await sheet.init()
    await sheet.onTapNext()
    expect(surfaces(app)).toHaveLength(1)
    expect(imagesOf(surfaces(app)[0])).toEqual([TEST_HOST + '/upload/seed/land-3-1.svg'])
  })

  it('previews the poster full screen and saves it to the album once per tap', async () => {
    const { app, sheet } = await openSheet(itemInfo())
    await sheet.init()
    sheet.onTapPoster()
    expect(app.fake.callsOf('pictures.preview')).toEqual([[{ urls: [sheet.state.previewImageUrl], current: 0 }]])
    const first = sheet.onTapSave()
    const second = sheet.onTapSave()
    await Promise.all([first, second])
    expect(app.fake.callsOf('pictures.save')).toEqual([[sheet.state.previewImageUrl, 'poster-3.png']])
    expect(app.toastTexts()).toEqual(['已保存到相册'])
  })

  it.each([
    ['saving fails', 'save'],
    ['drawing fails', 'draw'],
  ])('tells the user when %s', async (_name, what) => {
    const { app, sheet } = await openSheet(itemInfo())
    if (what === 'draw') {
      app.fake.platform.pictures.createSurface = () => {
        throw new Error('no canvas')
      }
      await sheet.init()
      expect(sheet.state.posterPopup).toBe(false)
      expect(app.toastTexts()).toEqual(['海报生成失败'])
    } else {
      app.fake.platform.pictures.saveToAlbum = () => Promise.reject(new Error('denied'))
      await sheet.init()
      await sheet.onTapSave()
      expect(app.toastTexts()).toEqual(['保存失败'])
      expect(sheet.state.saving).toBe(false)
    }
    expect(app.fake.loadingShown).toBe(0)
  })
})
