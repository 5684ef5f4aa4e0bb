// Money on the phone stays the backend's decimal text; comparisons go through integer fen.

/** "12.5" / "12.50" / "-0.50" / "12" → fen; null for anything that is not a plain decimal amount. */
export function toFen(value: string): number | null {
  const m = /^\s*(-?)(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(value)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

/** A typed amount as the field keeps it: digits, one point, at most two decimals; no sign or exponent. */
export function cleanAmountInput(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw)
  let whole = ''
  let decimals = ''
  let point = false
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (!point && whole.length < 9) whole += ch
      else if (point && decimals.length < 2) decimals += ch
    } else if ((ch === '.' || ch === '。') && !point) {
      point = true
    }
  }
  return point ? `${whole || '0'}.${decimals}` : whole
}

/** A complete amount the backend takes: digits with at most two decimals. */
export const isAmount = (text: string) => /^\d{1,12}(\.\d{1,2})?$/.test(text)
