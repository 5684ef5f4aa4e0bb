// Setters for the account form fields; bad input (anything not text) becomes text, never a crash.
const asText = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

export function phoneHandlers(state: { phone: string }) {
  return {
    onInputPhone(value: string) {
      state.phone = asText(value)
    },
  }
}

export function codeHandlers(state: { vercode: string }) {
  return {
    onInputCode(value: string) {
      state.vercode = asText(value)
    },
  }
}

export function passwordHandlers(state: { password: string; type: 'password' | 'text' }) {
  return {
    onInputPassword(value: string) {
      state.password = asText(value)
    },
    /** Shows or hides the typed password; the text stays. */
    onTapEye() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },
  }
}

export function agreementHandlers(state: { is_select_agree: boolean }) {
  return {
    onTapAgree() {
      state.is_select_agree = !state.is_select_agree
    },
  }
}
