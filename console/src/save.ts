// The end of a catalogue form's save: the form is busy while the post is out (its 保存 button shows it
// and takes no second tap), a refusal stays in the open form, a success closes it, says the server's
// word and reads the list again.
import { ElMessage } from 'element-plus'
import type { Api } from './api.ts'

/** What saving touches of a dialog's form. */
export interface SavingForm {
  open: boolean
  busy: boolean
  error: string
}

export interface Save {
  form: SavingForm
  /** The save endpoint, e.g. `/lands/save`. */
  path: string
  body: object
  reload: () => Promise<unknown>
}

export async function sendSave(api: Api, s: Save): Promise<void> {
  // Enter in the form submits too, past the disabled button: one post at a time.
  if (s.form.busy) return
  s.form.busy = true
  const reply = await api.post(s.path, s.body)
  s.form.busy = false
  if (!reply.ok) {
    s.form.error = reply.msg
    return
  }
  s.form.open = false
  ElMessage.success(reply.msg)
  await s.reload()
}
