import { reactive } from 'vue'
import type { KeyValueStorage, StoredValue } from '../platform/types'

export const USER_INFO = 'USER_INFO'
/** The token lives in the platform's secret storage under its own key. */
const SESSION_TOKEN = 'SESSION_TOKEN'
/** The field of a login reply's `userinfo` record that carries the token. */
const TOKEN_FIELD = 'user_token'
/**
 * The WeChat authorisation record waiting for a phone binding. It survives a restart (the binding
 * may come later) in the secret storage, as it names a pending identity; a logout forgets it.
 */
export const WXINFO_TMP = 'Wxinfo_tmp'

export type UserInfo = Record<string, unknown> & {
  id?: number | string
  user_nickname?: string
  head_img?: string
  head_img_id?: number | string
}

/** The WeChat identity a login found no account for, until a phone number is bound to it. */
export interface WeChatUser {
  nickName: string
  avatarUrl: string
  gender: number
  unionId: string
  openId: string
}

export interface SessionDeps {
  storage: KeyValueStorage
  secrets: KeyValueStorage
  /** Loads what the cart action loads; errors are the caller's to log. */
  loadCart: () => Promise<void>
  /** Forgets what was fetched for the member who leaves. */
  onLogout?: () => void
}

/** Fields that stay in memory only: the stored copy serves the first paint, not money or codes. */
const MEMORY_ONLY = ['balance', 'invite_code']

function storedCopy(record: UserInfo): StoredValue {
  const copy = { ...record }
  for (const field of MEMORY_ONLY) delete copy[field]
  return copy as StoredValue
}

function withoutToken(record: UserInfo): UserInfo {
  const copy = { ...record }
  delete copy[TOKEN_FIELD]
  return copy
}

export function createSession(deps: SessionDeps) {
  const state = reactive({
    token: '',
    userInfo: {} as UserInfo,
    locale: 'zh',
    themeColor: '#00852C',
    cancelAccountList: [] as unknown[],
    // In memory only: the ticket stands for a verified WeChat identity until a phone is bound.
    tempUserLoginInfo: null as WeChatUser | null,
    bindTicket: '',
  })

  return {
    state,
    get token() {
      return state.token
    },
    get userInfo() {
      return state.userInfo
    },
    get isLogin() {
      return state.token !== ''
    },
    get themeColor() {
      return state.themeColor
    },
    get locale() {
      return state.locale
    },
    setLocale(locale: string) {
      state.locale = locale
    },

    initApp() {
      const token = deps.secrets.get<string>(SESSION_TOKEN)
      const record = deps.storage.get(USER_INFO)
      state.token = typeof token === 'string' ? token : ''
      state.userInfo = state.token && record && typeof record === 'object' && !Array.isArray(record) ? (record as UserInfo) : {}
    },

    get tempUserLoginInfo() {
      return state.tempUserLoginInfo
    },
    get bindTicket() {
      return state.bindTicket
    },
    setWeChatLogin(user: WeChatUser | null, ticket?: string) {
      state.tempUserLoginInfo = user
      if (ticket !== undefined) state.bindTicket = ticket
    },
    forgetWeChatLogin() {
      state.tempUserLoginInfo = null
      state.bindTicket = ''
      deps.secrets.remove(WXINFO_TMP)
    },
    /** The stored authorisation record, or undefined when none waits for a binding. */
    get weChatAuthRecord(): StoredValue | undefined {
      return deps.secrets.get(WXINFO_TMP)
    },
    keepWeChatAuthRecord(record: StoredValue) {
      deps.secrets.set(WXINFO_TMP, record)
    },

    /**
     * A refreshed copy of the member's record: its fields are merged into the cached one,
     * and only when it is a record of the same member (an empty or foreign reply changes nothing).
     */
    mergeUserInfo(record: unknown) {
      if (!record || typeof record !== 'object' || Array.isArray(record)) return false
      const fresh = withoutToken(record as UserInfo)
      const current = state.userInfo.id
      if (fresh.id === undefined || fresh.id === null || String(fresh.id) === '') return false
      if (current !== undefined && current !== null && String(current) !== '' && String(current) !== String(fresh.id)) return false
      state.userInfo = { ...state.userInfo, ...fresh }
      deps.storage.set(USER_INFO, storedCopy(state.userInfo))
      return true
    },

    /** A record without a token (a profile update) keeps the current token. */
    updateUserInfo(record: UserInfo) {
      const token = record[TOKEN_FIELD]
      if (typeof token === 'string' && token) {
        state.token = token
        deps.secrets.set(SESSION_TOKEN, token)
      }
      state.userInfo = withoutToken(record)
      deps.storage.set(USER_INFO, storedCopy(state.userInfo))
    },

    logout() {
      state.token = ''
      state.userInfo = {}
      state.tempUserLoginInfo = null
      state.bindTicket = ''
      deps.secrets.remove(SESSION_TOKEN)
      deps.secrets.remove(WXINFO_TMP)
      deps.storage.remove(USER_INFO)
      deps.onLogout?.()
    },

    getCancelAccount(list: unknown[]) {
      state.cancelAccountList = list
    },

    getCartList() {
      return deps.loadCart()
    },
  }
}
