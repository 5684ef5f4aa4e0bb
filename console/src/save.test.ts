import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { createApi } from './api.ts'
import { sendSave } from './save.ts'

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn() } }))

function scripted() {
  const sent: { url: string; body: unknown; resolve: (reply: string) => void }[] = []
  const api = createApi(
    (url, init) =>
      new Promise<Response>((resolve) => {
        sent.push({ url, body: JSON.parse(String(init?.body)), resolve: (reply) => resolve(new Response(reply)) })
      }),
  )
  return { api, sent }
}

const openForm = () => ({ open: true, busy: false, error: '' })

describe('saving a catalogue form', () => {
  beforeEach(() => vi.mocked(ElMessage.success).mockClear())

  it('is busy while the post is out, then closes, says the reply and reads the list again', async () => {
    const { api, sent } = scripted()
    const form = openForm()
    const reload = vi.fn(async () => {
      // The list is read once the form is already closed.
      expect(form.open).toBe(false)
    })
    const done = sendSave(api, { form, path: '/seeds/save', body: { id: 3, name: '番茄' }, reload })
    expect(form.busy).toBe(true)
    // A second submit while it is out (Enter in the form) sends nothing more.
    await sendSave(api, { form, path: '/seeds/save', body: { id: 3, name: '番茄' }, reload })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('/api/console/seeds/save')
    expect(sent[0].body).toEqual({ id: 3, name: '番茄' })
    expect(reload).not.toHaveBeenCalled()
    sent[0].resolve(JSON.stringify({ code: 1, msg: '种子已保存', data: null }))
    await done
    expect(form).toEqual({ open: false, busy: false, error: '' })
    expect(ElMessage.success).toHaveBeenCalledExactlyOnceWith('种子已保存')
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 0, msg: '名称已存在', data: null }), '名称已存在'],
    ['a reply that is not JSON', '<html>502</html>', '服务器返回的内容无法识别，请重试'],
  ])('keeps the form open with the message on %s, and leaves the list alone', async (_, reply, message) => {
    const { api, sent } = scripted()
    const form = openForm()
    const reload = vi.fn(async () => {})
    const done = sendSave(api, { form, path: '/lands/save', body: {}, reload })
    sent[0].resolve(reply)
    await done
    expect(form).toEqual({ open: true, busy: false, error: message })
    expect(ElMessage.success).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
  })
})
