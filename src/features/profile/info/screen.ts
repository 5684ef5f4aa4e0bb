import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { passes } from '../../../shared/account-form/rules'
import { adoptRecord, CROP_EVENT, postProfile } from '../shared/profile-save'

export const infoTexts = defineTexts('user/user/info', [
  '个人信息',
  '头像',
  'ID',
  '昵称',
  '请输入昵称',
  '昵称不能超过10个字',
  '性别',
  '男',
  '女',
  '生日',
  '请选择生日',
  '选择生日',
  '保存',
])

export const NICKNAME_MAX = 10

/** "YYYY-MM-DD" of a local date. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}

export function createInfoScreen(ctx: ScreenContext) {
  const t = ctx.texts(infoTexts)
  const state = reactive({
    id: '',
    head_img: '',
    head_img_id: '' as string | number,
    user_nickname: '',
    sex: 0,
    birthday: '',
    showDate: false,
    busy: false,
  })

  return {
    state,
    t,
    avatarSrc: () => ctx.img(state.head_img),
    /** The latest day the picker offers. */
    today: () => new Date(),
    onLoad() {
      const u = { ...ctx.session.userInfo }
      state.id = String(u.id ?? '')
      state.head_img = typeof u.head_img === 'string' ? u.head_img : ''
      state.head_img_id = u.head_img_id ?? ''
      state.user_nickname = String(u.user_nickname ?? '')
      state.sex = u.sex === 1 || u.sex === 2 ? u.sex : 0
      state.birthday = typeof u.birthday === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(u.birthday) ? u.birthday : ''
      // A new picture is uploaded at once but saved with the form.
      ctx.events.on(CROP_EVENT, (path) => {
        if (!path) return
        void ctx.uploadImg([path]).then(([stored]) => {
          if (!stored) return
          state.head_img = String(stored.path ?? '')
          state.head_img_id = stored.id
        })
      })
    },
    async onTapAvatar() {
      const paths = await ctx.platform.pictures.choose({ count: 1, source: ['album', 'camera'] })
      if (paths[0]) ctx.router.navigateTo(ROUTES.avatarCropping, { rectHeight: 200, rectWidth: 200, fileType: 'jpg', myImgUrl: paths[0] })
    },
    onInputNickname(value: string) {
      state.user_nickname = value
    },
    onTapSex(sex: 1 | 2) {
      state.sex = sex
    },
    onOpenDate() {
      state.showDate = true
    },
    onCloseDate() {
      state.showDate = false
    },
    onConfirmDate(parts: string[]) {
      const day = parts.join('-')
      // Never after today, whatever the picker let through.
      if (/^\d{4}-\d{2}-\d{2}$/.test(day) && day <= formatDay(new Date())) state.birthday = day
      state.showDate = false
    },
    async onTapSave() {
      const nickname = state.user_nickname.trim()
      const ok = passes(ctx, t, [
        [() => state.busy, null],
        [() => nickname === '', '请输入昵称'],
        [() => [...nickname].length > NICKNAME_MAX, '昵称不能超过10个字'],
      ])
      if (!ok) return
      state.busy = true
      const fields: Record<string, string | number> = { head_img: state.head_img_id, user_nickname: nickname }
      if (state.sex) fields.sex = state.sex
      if (state.birthday) fields.birthday = state.birthday
      const result = await postProfile(ctx, fields)
      if (!result.ok) {
        state.busy = false
        return
      }
      if (result.msg) ctx.notifier.info(result.msg)
      adoptRecord(ctx, result.data)
      ctx.timers.setTimeout(() => ctx.router.backOrHome(), 800)
    },
  }
}
