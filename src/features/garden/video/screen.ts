import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { readSource, streamKind, type StreamKind } from './stream'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

const videoShowTexts = defineTexts('pageB/videoshow', ['我的菜园', '返回', '视频地址无效', '视频暂时无法播放', '菜园监控画面'])

export function createVideoShowScreen(ctx: ScreenContext) {
  const t = ctx.texts(videoShowTexts)
  const state = reactive({
    /** The stream address; empty when the query held none that can be played. */
    src: '',
    kind: 'file' as StreamKind,
    /** A short message in place of the video. */
    message: '',
  })
  return {
    state,
    t,
    onLoad(raw: Query) {
      const query = readQuery('videoShow', raw)
      const src = readSource(query.url)
      if (src === null) {
        state.message = t('视频地址无效')
        return
      }
      state.src = src
      state.kind = streamKind(src)
    },
    /** The stream could not be opened or broke off for good. */
    onStreamFailed() {
      state.message = t('视频暂时无法播放')
    },
    onTapBack() {
      ctx.router.backOrHome()
    },
  }
}
