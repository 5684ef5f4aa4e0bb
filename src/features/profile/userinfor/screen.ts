/*
 * Holds the state and handlers of the profile screen: the avatar, the nickname and the real-name
 * status. Loading copies the session's record into editable fields and starts listening for the
 * cropper's result, so it must come before any edit or save. Avatar saves and the save button
 * share one queue, and a successful reply goes into the session while the fields keep what the
 * member typed. The real-name status takes a separate path and is asked for again on each show.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { UserInfo } from '../../../app/session'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { adoptRecord, createSaveQueue, CROP_EVENT, postProfile } from '../shared/profile-save'

export const userinforTexts = defineTexts('user/user/userinfor', [
  '我的资料',
  '头像',
  'ID',
  '昵称',
  '请输入昵称',
  '实名认证',
  '保存',
  '修改头像',
  '拍照',
  '相册中选择',
  '取消',
  '未实名',
  '审核中',
  '已实名',
  '实名失败',
  '实名审核中',
  '您已实名',
])

type Key = (typeof userinforTexts.keys)[number]

/** Real-name status → the row's text. */
export const SM_TEXTS: Record<number, Key> = { [-1]: '未实名', 0: '审核中', 1: '已实名', 2: '实名失败' }

/** The query the cropping screen reads: a 200 x 200 frame and a JPEG; the address is encoded by the router. */
export function cropTarget(address: string) {
  return { rectHeight: 200, rectWidth: 200, fileType: 'jpg' as const, myImgUrl: address }
}

export function createUserinforScreen(ctx: ScreenContext) {
  const t = ctx.texts(userinforTexts)
  const state = reactive({
    userInfo: {} as UserInfo,
    head_img: '',
    head_img_id: '' as string | number,
    user_nickname: '',
    show: false,
    sm_code: null as number | null,
    sm_text: '',
    saving: false,
  })
  const saves = createSaveQueue()
  // Number of the latest status request; an answer to an earlier one is dropped.
  let smAsked = 0

  async function loadRealName() {
    const asked = ++smAsked
    // The code is the status: codes other than 1 are answers here, not failures.
    const result = await ctx.call('is_sm', {}, { failText: false, statusText: false, quietCodes: [-1, 0, 2] })
    // With requests 1 and 2 outstanding, a late answer to 1 finds the counter at 2 and leaves the
    // newer status alone.
    if (asked !== smAsked) return
    const code = result.ok ? 1 : result.kind === 'code' ? result.code : null
    // A failure without a code says nothing about the status, so the previous code and text both
    // stay.
    if (code === null) return
    state.sm_code = code
    // Code 5, for example, replaces the stored code but has no text, so the old text stays while a
    // tap does nothing.
    if (SM_TEXTS[code]) state.sm_text = t(SM_TEXTS[code])
  }

  function uploadAvatar(path: string) {
    // The whole job (upload and save) takes its turn, so "保存" waits for it.
    void saves.run(async () => {
      const [stored] = await ctx.uploadImg([path])
      // An empty upload result leaves `stored` undefined, and the job ends without touching the
      // picture.
      if (stored) await saveAvatar(String(stored.path ?? ''), stored.id)
    })
  }

  async function saveAvatar(path: string, imageId: string | number) {
    // Taken before the new picture is shown; path and id belong together and are restored
    // together.
    const previous = { head_img: state.head_img, head_img_id: state.head_img_id }
    state.head_img = path
    state.head_img_id = imageId
    // Sends the nickname as it stands in the field, so one typed but not yet saved is saved along
    // with the picture.
    const result = await postProfile(ctx, { head_img: imageId, user_nickname: state.user_nickname })
    if (!result.ok) {
      // Not saved: the row must not keep showing a picture the server refused.
      state.head_img = previous.head_img
      state.head_img_id = previous.head_img_id
      return
    }
    if (result.msg) ctx.notifier.info(result.msg)
    adoptRecord(ctx, result.data)
  }

  function openCropper(address: string) {
    ctx.router.navigateTo(ROUTES.avatarCropping, cropTarget(address))
  }

  async function pick(source: 'camera' | 'album') {
    const paths = await ctx.platform.pictures.choose({ count: 1, source: [source] })
    // A cancelled pick gives an empty list, and the cropper stays closed.
    if (paths[0]) openCropper(paths[0])
  }

  return {
    state,
    t,
    avatarSrc: () => ctx.img(state.head_img),
    onLoad() {
      // A shallow copy, so assigning a field of the screen's record does not change the session's.
      const copy = { ...ctx.session.userInfo }
      state.userInfo = copy
      state.head_img = typeof copy.head_img === 'string' ? copy.head_img : ''
      state.head_img_id = copy.head_img_id ?? ''
      state.user_nickname = String(copy.user_nickname ?? '')
      ctx.events.on(CROP_EVENT, (path) => {
        if (path) uploadAvatar(path)
      })
    },
    onShow() {
      void loadRealName()
    },
    onInputNickname(value: string) {
      state.user_nickname = value
    },
    onTapAvatar() {
      state.show = true
    },
    onCloseSheet() {
      state.show = false
    },
    onTapSheetItem(index: number) {
      // Item 0 recrops the current picture, and opens the cropper even when the address is empty.
      if (index === 0) openCropper(state.head_img)
      else if (index === 1) void pick('camera')
      else if (index === 2) void pick('album')
      state.show = false
    },
    onTapRealName() {
      const code = state.sm_code
      if (code === -1) ctx.router.navigateTo(ROUTES.checkIDCard)
      else if (code === 0) ctx.notifier.info(t('实名审核中'))
      else if (code === 1) ctx.notifier.info(t('您已实名'))
      else if (code === 2) ctx.router.navigateTo(ROUTES.checkResult)
    },
    onTapSave() {
      // The flag is set before the job is queued, so a second tap is turned away even while the
      // first still waits behind an avatar upload.
      if (state.saving) return
      state.saving = true
      void saves.run(async () => {
        // The fields are read when the job starts, not at the tap, so an avatar saved just before
        // contributes its new id.
        const result = await postProfile(ctx, { head_img: state.head_img_id, user_nickname: state.user_nickname })
        if (!result.ok) {
          // Only a refusal frees the button, so the member can correct the nickname and try again.
          state.saving = false
          return
        }
        if (result.msg) ctx.notifier.info(result.msg)
        adoptRecord(ctx, result.data)
        // Stays busy until the switch: a second tap would save and switch again.
        ctx.timers.setTimeout(() => ctx.router.switchTab(ROUTES.my), 800)
      })
    },
  }
}
