/*
 * Holds the state behind the avatar cropper: which picture is loaded, the crop's size and type,
 * and whether it may be exported. A picture comes from the query or from the picker; the view then
 * reports whether it loaded, and finishing is possible only after it did. The finished file is
 * broadcast as an event before the screen closes itself.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { defineTexts } from '../../../i18n'
import { CROP_EVENT } from '../shared/profile-save'
import { readQuery } from '../../../config/route-params'

export const croppingTexts = defineTexts('user/user/avatar-cropping', [
  '裁剪头像',
  '重新选择',
  '完成',
  '温馨提示',
  '图片加载失败，请重新选择',
  '确定',
  '裁剪失败，请重试',
  '裁剪区域',
  '拖动或用方向键移动图片，双指捏合、滚轮或加减号缩放',
])

/**
 * Accepts whole numbers from 50 to 2000. A missing value becomes NaN, and it falls back just like
 * '49' or '200.5'.
 */
const size = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return Number.isInteger(n) && n >= 50 && n <= 2000 ? n : fallback
}

export function createCroppingScreen(ctx: ScreenContext) {
  const t = ctx.texts(croppingTexts)
  const state = reactive({
    /** Address the cropper loads; empty until a picture is chosen. */
    src: '',
    rectWidth: 200,
    rectHeight: 200,
    mime: 'image/jpeg' as 'image/jpeg' | 'image/png',
    ready: false,
    busy: false,
  })

  // `leaveWhenCancelled` is set for the pick at opening, where a cancel leaves nothing to crop.
  // With a picture already present a cancel changes nothing.
  async function choose(leaveWhenCancelled: boolean) {
    const paths = await ctx.platform.pictures.choose({ count: 1, source: ['album', 'camera'] })
    if (paths[0]) {
      // Cleared together with the swap, so the new picture cannot be exported until the view
      // reports it ready.
      state.ready = false
      state.src = paths[0]
    } else if (leaveWhenCancelled && !state.src) {
      ctx.router.navigateBack()
    }
  }

  return {
    state,
    t,
    onLoad(raw: Query) {
      const query = readQuery('avatarCropping', raw)
      state.rectWidth = size(query.rectWidth, 200)
      state.rectHeight = size(query.rectHeight, 200)
      // Anything but 'png', a missing type included, gives JPEG.
      state.mime = query.fileType === 'png' ? 'image/png' : 'image/jpeg'
      const address = query.myImgUrl.trim()
      // Nothing to crop yet: the picker opens at once.
      if (address) state.src = ctx.img(address)
      else void choose(true)
    },
    onImageReady() {
      state.ready = true
    },
    onImageError() {
      state.ready = false
      ctx.screenUtil.showModal({ title: t('温馨提示'), content: t('图片加载失败，请重新选择'), confirmText: t('确定'), showCancel: false })
    },
    onTapReselect() {
      void choose(false)
    },
    /** Called by "完成" with the view's export of the frame (a file, or null when it failed). */
    async onTapDone(exportFrame: () => Promise<Blob | null>) {
      // `busy` is set before the export is awaited, so a double tap gives one event and one step
      // back. It is released in the finally block, which allows another try after a failed export.
      if (state.busy || !state.ready) return
      state.busy = true
      try {
        const file = await exportFrame()
        if (!file) {
          ctx.notifier.info(t('裁剪失败，请重试'))
          return
        }
        // The event carries what `hold` returns for the file, not the blob itself.
        ctx.events.emit(CROP_EVENT, ctx.platform.pictures.hold(file))
        ctx.router.navigateBack()
      } finally {
        state.busy = false
      }
    },
  }
}
