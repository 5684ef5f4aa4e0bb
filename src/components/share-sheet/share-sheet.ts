// The share sheet's logic: the targets the device offers, sharing through one of them,
// and the poster (drawn, stepped through the item's pictures, previewed, saved).
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { defineTexts } from '../../i18n'
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH, posterScale } from './poster'
import type { ShareInfo } from './types'

const shareSheetTexts = defineTexts('components/share-sheet', [
  '分享到',
  '保存到相册',
  '保存图片',
  '微信好友',
  '朋友圈',
  '系统分享',
  '复制链接',
  '生成海报',
  '分享成功',
  '分享失败',
  '链接已复制',
  '复制失败',
  '请登录后再分享',
  '海报生成中',
  '海报生成失败',
  '已保存到相册',
  '保存失败',
  '向你推荐',
  '长按识别二维码，查看详情',
  '打开App查看详情',
  '关闭',
  '上一张',
  '下一张',
  '查看海报',
])

/**
 * The share address as sent out: a chat or a scan needs the host too. A build without a host
 * serves the share pages from its own origin, so a relative address is completed with it.
 */
export function absoluteHref(href: string, origin: string): string {
  if (href === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(href)) return href
  return href.startsWith('/') && origin ? origin.replace(/\/+$/, '') + href : href
}

export type ShareType = 'WXSceneSession' | 'WXSceneTimeline' | 'system' | 'copy' | 'poster'

interface ShareTarget {
  type: ShareType
  icon: string
  title: (typeof shareSheetTexts.keys)[number]
}

const SHARE_TARGETS: readonly ShareTarget[] = [
  { type: 'WXSceneSession', icon: '/static/share/wechat.png', title: '微信好友' },
  { type: 'WXSceneTimeline', icon: '/static/share/moments.png', title: '朋友圈' },
  { type: 'system', icon: '/static/share/system.png', title: '系统分享' },
  { type: 'copy', icon: '/static/share/link.png', title: '复制链接' },
  { type: 'poster', icon: '/static/share/poster.png', title: '生成海报' },
]

/** The targets a device offers: WeChat's when it is installed, else its own share sheet, else copying the link. */
function providersFor(device: { wechatInstalled: boolean; canSystemShare: boolean }): ShareType[] {
  const link: ShareType[] = device.wechatInstalled ? ['WXSceneSession', 'WXSceneTimeline'] : device.canSystemShare ? ['system'] : ['copy']
  return [...link, 'poster']
}

export interface ShareSheetOptions {
  /** The host's current ShareInfo. */
  info: () => ShareInfo
  /** The "getPosterInfo" event: the host answers by calling `init()`. */
  onGetPosterInfo?: () => void
}

export function createShareSheet(ctx: ScreenContext, opts: ShareSheetOptions) {
  const t = ctx.texts(shareSheetTexts)
  const state = reactive({
    sharePopup: false,
    posterPopup: false,
    shareList: [...SHARE_TARGETS],
    provider: [] as ShareType[],
    previewImageUrl: '',
    /** Which of the item's pictures the poster shows. */
    posterIndex: 0,
    drawing: false,
    sharing: false,
    saving: false,
  })

  async function detectProviders() {
    let wechatInstalled = false
    try {
      wechatInstalled = await ctx.platform.wechat.isInstalled()
    } catch {
      wechatInstalled = false
    }
    state.provider = providersFor({ wechatInstalled, canSystemShare: ctx.platform.systemShare.canShare() })
  }
  void detectProviders()

  const obj = () => opts.info().obj
  const href = () => absoluteHref(obj().href, ctx.platform.address.origin())
  const pictures = () => {
    const o = obj()
    const list = (o.arry ?? []).filter((p) => typeof p === 'string' && p !== '')
    return list.length ? list : o.goodsImage ? [o.goodsImage] : []
  }

  async function pixelRatio(): Promise<number> {
    try {
      return (await ctx.platform.system.info()).pixelRatio
    } catch {
      return 1
    }
  }

  async function render(): Promise<boolean> {
    const list = pictures()
    if (state.posterIndex >= list.length) state.posterIndex = 0
    state.drawing = true
    ctx.screenUtil.showLoading(t('海报生成中'))
    try {
      const surface = ctx.platform.pictures.createSurface(POSTER_WIDTH, POSTER_HEIGHT, posterScale(await pixelRatio()))
      await drawPoster(surface, { ...obj(), href: href() }, list[state.posterIndex] ?? '', {
        img: ctx.img,
        themeColor: ctx.session.themeColor,
        texts: { recommends: t('向你推荐'), scanHint: t('长按识别二维码，查看详情'), openHint: t('打开App查看详情') },
      })
      state.previewImageUrl = surface.toDataURL()
      return true
    } catch (error) {
      ctx.platform.log.error('poster failed', String(error))
      ctx.notifier.info(t('海报生成失败'))
      return false
    } finally {
      ctx.screenUtil.hideLoading()
      state.drawing = false
    }
  }

  async function step(delta: number) {
    const count = pictures().length
    if (state.drawing || count < 2) return
    state.posterIndex = (state.posterIndex + delta + count) % count
    await render()
  }

  async function shareLink(type: Exclude<ShareType, 'poster'>) {
    const o = obj()
    const url = href()
    if (!url) {
      ctx.notifier.info(t('请登录后再分享'))
      return
    }
    state.sharing = true
    try {
      if (type === 'copy') {
        await ctx.platform.clipboard.write(url)
        ctx.notifier.info(t('链接已复制'))
        state.sharePopup = false
      } else if (type === 'system') {
        const outcome = await ctx.platform.systemShare.share({ title: o.goodsName, text: o.price ? `${o.goodsName} ￥${o.price}` : o.goodsName, url })
        if (outcome === 'shared') state.sharePopup = false
      } else {
        await ctx.platform.wechat.share({
          scene: type === 'WXSceneSession' ? 'session' : 'timeline',
          title: o.goodsName,
          summary: o.price ? '￥' + o.price : o.goodsName,
          href: url,
          imageUrl: ctx.img(o.goodsImage),
        })
        ctx.notifier.info(t('分享成功'))
        state.sharePopup = false
      }
    } catch (error) {
      ctx.platform.log.error('share failed', type, String(error))
      ctx.notifier.info(type === 'copy' ? t('复制失败') : t('分享失败'))
    } finally {
      state.sharing = false
    }
  }

  const sheet = {
    state,
    t,
    /** The cells of the share panel: the targets the device offers. */
    targets: () => state.shareList.filter((target) => state.provider.includes(target.type)),
    /** Opens the share panel. */
    open() {
      state.sharePopup = true
      void detectProviders()
    },
    close() {
      state.sharePopup = false
    },
    closePoster() {
      state.posterPopup = false
    },
    /** Prepares the poster from the host's info and shows it. */
    async init() {
      if (state.drawing) return
      state.posterIndex = 0
      if (await render()) state.posterPopup = true
    },
    async onTapTarget(type: ShareType) {
      if (state.sharing || !state.provider.includes(type)) return
      if (type === 'poster') {
        state.sharePopup = false
        if (opts.onGetPosterInfo) opts.onGetPosterInfo()
        else await sheet.init()
        return
      }
      await shareLink(type)
    },
    onTapPrev: () => step(-1),
    onTapNext: () => step(1),
    /** How many pictures the arrows step through. */
    pictureCount: () => pictures().length,
    onTapPoster() {
      if (state.previewImageUrl) ctx.platform.pictures.preview({ urls: [state.previewImageUrl], current: 0 })
    },
    async onTapSave() {
      if (state.saving || state.drawing || !state.previewImageUrl) return
      state.saving = true
      try {
        await ctx.platform.pictures.saveToAlbum(state.previewImageUrl, `poster-${obj().id || 'share'}.png`)
        ctx.notifier.info(t('已保存到相册'))
      } catch (error) {
        ctx.platform.log.error('poster save failed', String(error))
        ctx.notifier.info(t('保存失败'))
      } finally {
        state.saving = false
      }
    },
  }
  return sheet
}

export type ShareSheet = ReturnType<typeof createShareSheet>
