/*
 * Lets a member pick a reason and cancel the account after a confirmation. Loading fills the
 * reason list and chooses the first entry; a tap on next asks the question, shows an indicator for
 * 500 ms and then submits. is_click locks the button from the tap until a refusal, a failure or a
 * declined question releases it. A successful reply leaves for the result page with the lock still
 * on.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { id, list, record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const affirmCancelTexts = defineTexts('index/setting/affirm-cancel-account', [
  '注销账号',
  '请选择注销原因',
  '确认注销',
  '请稍等',
  '注销后账号将无法恢复，确定要注销吗？',
  '取消',
])

export interface CancelReason {
  id: string
  name: string
}

function readReasons(payload: unknown): CancelReason[] {
  return list(payload, (v) => {
    const r = record(v)
    return { id: id(r.id), name: text(r.name, '') }
  })
}

/**
 * The result keeps a fixed order whatever the key order of the payload: express first, then
 * not_receive, then not_yet_shipped.
 */
function readOutstanding(payload: unknown): unknown[] {
  const r = record(payload)
  const part = (v: unknown) => list(v, (item) => item, true)
  return [...part(r.express), ...part(r.not_receive), ...part(r.not_yet_shipped)]
}

export function createAffirmCancelScreen(ctx: ScreenContext) {
  const t = ctx.texts(affirmCancelTexts)
  const state = reactive({
    reasonList: [] as CancelReason[],
    cancelObj: { current: -1, id: undefined as string | undefined },
    is_click: false,
  })
  // True only while this screen itself owns the indicator, that is, during the 500 ms wait. It
  // keeps onUnload from hiding an indicator that the running request has put up.
  let loadingShown = false
  function hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    ctx.screenUtil.hideLoading()
  }

  async function loadReasons() {
    const result = await ctx.call('cancelAccount', {}, { failText: 'server', decode: readReasons })
    if (!result.ok) return
    state.reasonList = result.data
    if (result.data.length > 0) state.cancelObj = { current: 0, id: result.data[0].id }
  }

  async function submit() {
    const fields: Record<string, string> = {}
    // Without a chosen reason the id key stays out of the request.
    if (state.cancelObj.id !== undefined) fields.id = state.cancelObj.id
    // The reply helper takes the indicator over and hides it before any text it shows:
    // hiding it afterwards would also close that text.
    loadingShown = false
    ctx.screenUtil.hideLoading()
    // Code 1 lists what still blocks the cancellation; code 2 means it is done.
    const result = await ctx.call('cancelAccountSub', fields, { loading: t('请稍等'), failText: 'server', quietCodes: [2] })
    if (result.ok) {
      let outstanding: unknown[] = []
      // A malformed list must not strand the member here: decoding errors become an empty list and
      // the result page still opens.
      try {
        outstanding = readOutstanding(result.data)
      } catch {
        outstanding = []
      }
      ctx.session.getCancelAccount(outstanding)
      ctx.router.redirectTo(ROUTES.cancelResult)
      return
    }
    if (result.kind === 'code' && result.code === 2) {
      ctx.session.logout()
      // Not awaited, so the redirect does not wait for the cart reply.
      void ctx.session.getCartList()
      ctx.router.redirectTo(ROUTES.cancelResult, { isSuccess: 1 })
      return
    }
    state.is_click = false
  }

  async function askThenSubmit() {
    // Deleting the account cannot be undone: ask first, as every destructive step does.
    const confirmed = await ctx.screenUtil.ask({
      title: t('注销账号'),
      content: t('注销后账号将无法恢复，确定要注销吗？'),
      confirmText: t('确认注销'),
      cancelText: t('取消'),
    })
    // The screen can be closed while the question is open. Going on would show an indicator after
    // onUnload has already run, with nothing left to hide it.
    if (!confirmed || ctx.closed) {
      state.is_click = false
      return
    }
    loadingShown = true
    ctx.screenUtil.showLoading(t('请稍等'))
    ctx.timers.setTimeout(() => void submit(), 500)
  }

  return {
    state,
    t,
    onLoad() {
      void loadReasons()
    },
    onTapReason(index: number) {
      // An index outside the list gives undefined and is ignored.
      const reason = state.reasonList[index]
      if (!reason || index === state.cancelObj.current) return
      state.cancelObj = { current: index, id: reason.id }
    },
    onTapNext() {
      if (state.is_click) return
      // Set before the first await, so a quick second tap finds the lock already on.
      state.is_click = true
      void askThenSubmit()
    },
    // The indicator must not outlive a screen closed during the short wait.
    onUnload: hideLoading,
  }
}
