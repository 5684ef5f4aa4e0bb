import { reactive } from 'vue'
import type { KeyValueStorage, StoredValue } from '../platform/types'

export const USER_INFO = 'USER_INFO'
/** The token lives in the platform's secret storage under its own key. */
export const SESSION_TOKEN = 'SESSION_TOKEN'
/** The field of a login reply's `userinfo` record that carries the token. */
export const TOKEN_FIELD = 'user_token'

export type UserInfo = Record<string, unknown> & {
  id?: number | string
  user_nickname?: string
  head_img?: string
  head_img_id?: number | string
}

export interface SessionDeps {
  storage: KeyValueStorage
  secrets: KeyValueStorage
  /** Loads what the cart action loads; errors are the caller's to log. */
  loadCart: () => Promise<void>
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
    themeColor: '#00AD39',
    cancelAccountList: [] as unknown[],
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

    /** A record without a token (a profile update) keeps the current token. */
    updateUserInfo(record: UserInfo) {
      const token = record[TOKEN_FIELD]
      if (typeof token === 'string' && token) {
        state.token = token
        deps.secrets.set(SESSION_TOKEN, token)
      }
      state.userInfo = withoutToken(record)
      deps.storage.set(USER_INFO, state.userInfo as StoredValue)
    },

    logout() {
      state.token = ''
      state.userInfo = {}
      deps.secrets.remove(SESSION_TOKEN)
      deps.storage.remove(USER_INFO)
    },

    getCancelAccount(list: unknown[]) {
      state.cancelAccountList = list
    },

    getCartList() {
      return deps.loadCart()
    },
  }
}

export type Session = ReturnType<typeof createSession>
