// Staff login: the password, then (for roles that need it) the second factor, set up with a QR code at
// the first login. One union of phases; the page renders the phase it is in.
import type { Api } from './api.ts'

export type Role = 'owner' | 'farm' | 'finance' | 'service'

export interface Staff {
  id: number
  name: string
  role: Role
}

export type LoginPhase = { step: 'password' } | { step: 'setup'; ticket: string; secret: string; qr: string } | { step: 'code'; ticket: string } | { step: 'done'; staff: Staff }

export interface LoginState {
  phase: LoginPhase
  name: string
  password: string
  code: string
  busy: boolean
  error: string
}

type LoginReply = { step: 'setup'; ticket: string; secret: string; qr: string } | { step: 'code'; ticket: string } | { step: 'done'; staff: Staff }

export const loginState = (): LoginState => ({ phase: { step: 'password' }, name: '', password: '', code: '', busy: false, error: '' })

export function createLogin(api: Api, state: LoginState) {
  async function submitPassword() {
    if (state.busy) return
    if (!state.name.trim() || !state.password) {
      state.error = '请输入账号和密码'
      return
    }
    state.busy = true
    state.error = ''
    const reply = await api.post<LoginReply>('/login', { name: state.name.trim(), password: state.password })
    state.busy = false
    if (!reply.ok) {
      state.error = reply.msg
      return
    }
    // The password is not kept once it has been checked.
    state.password = ''
    state.code = ''
    state.phase = reply.data
  }

  async function submitCode() {
    const phase = state.phase
    if (state.busy || (phase.step !== 'setup' && phase.step !== 'code')) return
    if (!/^\d{6}$/.test(state.code.trim())) {
      state.error = '请输入6位动态验证码'
      return
    }
    state.busy = true
    state.error = ''
    const reply = await api.post<{ staff: Staff }>('/login/second-factor', { ticket: phase.ticket, code: state.code.trim() })
    state.busy = false
    if (!reply.ok) {
      state.error = reply.msg
      // An expired ticket needs the password again.
      if (reply.status === 401) state.phase = { step: 'password' }
      return
    }
    state.code = ''
    state.phase = { step: 'done', staff: reply.data.staff }
  }

  function restart() {
    state.phase = { step: 'password' }
    state.code = ''
    state.error = ''
  }

  return { submitPassword, submitCode, restart }
}
