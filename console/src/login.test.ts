/*
 * Walks the staff login through its phases with a scripted server, calling the same handlers a
 * page would. The tests set fields on the shared state, submit, and then read the phase, the error
 * and the requests sent. Replies are used up in order, so each script must list them in the order
 * of the submits.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './api.ts'
import { createLogin, loginState } from './login.ts'

/**
 * Records each request with its parsed body. Once the script runs out, a 500 with an empty object
 * is returned, which the client reports as an unreadable reply.
 */
function server(replies: [number, object][]) {
  const sent: { url: string; body: unknown }[] = []
  const api = createApi(async (url, init) => {
    sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined })
    const [status, body] = replies.shift() ?? [500, {}]
    return new Response(JSON.stringify(body), { status })
  })
  return { api, sent }
}

describe('staff login', () => {
  it('goes from the password to the second-factor setup to logged in, forgetting the password', async () => {
    const { api, sent } = server([
      [200, { code: 1, msg: '', data: { step: 'setup', ticket: 't1', secret: 'ABC', qr: 'data:image/png;base64,x' } }],
      [200, { code: 1, msg: '', data: { staff: { id: 1, name: 'boss', role: 'owner' } } }],
    ])
    const state = loginState()
    const login = createLogin(api, state)
    state.name = ' boss '
    state.password = 'farm-secret-1'
    await login.submitPassword()
    expect(state.phase).toEqual({ step: 'setup', ticket: 't1', secret: 'ABC', qr: 'data:image/png;base64,x' })
    expect(state.password).toBe('')
    expect(sent[0].body).toEqual({ name: 'boss', password: 'farm-secret-1' })
    // Five digits are refused before anything is sent, so `sent` still holds just the password
    // request.
    state.code = '12345'
    await login.submitCode()
    expect(state.error).toBe('请输入6位动态验证码')
    expect(sent).toHaveLength(1)
    state.code = '123456'
    await login.submitCode()
    expect(sent[1]).toEqual({ url: '/api/console/login/second-factor', body: { ticket: 't1', code: '123456' } })
    expect(state.phase).toEqual({ step: 'done', staff: { id: 1, name: 'boss', role: 'owner' } })
  })

  it('shows the refusal and stays; an expired ticket goes back to the password', async () => {
    const { api } = server([
      [200, { code: 0, msg: '账号或密码错误，还可输入4次', data: null }],
      [200, { code: 1, msg: '', data: { step: 'code', ticket: 't2' } }],
      [401, { code: 0, msg: '验证已过期，请重新登录', data: null }],
    ])
    const state = loginState()
    const login = createLogin(api, state)
    state.name = 'cash'
    state.password = 'wrong-pass-1'
    await login.submitPassword()
    expect(state).toMatchObject({ phase: { step: 'password' }, error: '账号或密码错误，还可输入4次', name: 'cash', password: 'wrong-pass-1' })
    // The refusal kept the name and password in the state, so submitting again needs no retyping.
    await login.submitPassword()
    expect(state.phase).toEqual({ step: 'code', ticket: 't2' })
    state.code = '654321'
    // Status 401, not the message, sends the phase back to the password; another refusal would
    // leave the code step in place.
    await login.submitCode()
    expect(state.phase).toEqual({ step: 'password' })
    expect(state.error).toBe('验证已过期，请重新登录')
  })
})
