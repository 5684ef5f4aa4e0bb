// What a hardware key means on an on-screen keypad: a digit, delete, submit, or the
// activation of the focused keypad key (Enter/Space on a key reads that key).
export type KeypadAction = { kind: 'digit'; digit: string } | { kind: 'delete' } | { kind: 'collapse' } | { kind: 'submit' } | { kind: 'none' }

export interface KeyTarget {
  textContent: string | null
  classList: { contains(name: string): boolean }
}

export function keypadAction(key: string, target: KeyTarget | null): KeypadAction {
  if (/^\d$/.test(key)) return { kind: 'digit', digit: key }
  if (key === 'Backspace' || key === 'Delete') return { kind: 'delete' }
  if (key === 'Escape') return { kind: 'collapse' }
  if (key !== 'Enter' && key !== ' ') return { kind: 'none' }
  if (target?.classList.contains('van-key')) {
    if (target.classList.contains('van-key--delete')) return { kind: 'delete' }
    const text = (target.textContent ?? '').trim()
    if (/^\d$/.test(text)) return { kind: 'digit', digit: text }
    return { kind: 'collapse' }
  }
  return key === 'Enter' ? { kind: 'submit' } : { kind: 'none' }
}
