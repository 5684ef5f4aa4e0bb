// Every display text is named by its Simplified Chinese key; "zh" maps each key
// to itself, other languages list only the entries they have.
export type Locale = string

export interface TextTable<K extends string = string> {
  readonly name: string
  readonly keys: readonly K[]
  readonly dictionaries: Readonly<Record<Locale, Partial<Record<K, string>>>>
}

export function defineTexts<const K extends string>(name: string, keys: readonly K[], others: Record<Locale, Partial<Record<K, string>>> = {}): TextTable<K> {
  const zh = Object.fromEntries(keys.map((k) => [k, k])) as unknown as Record<K, string>
  return { name, keys, dictionaries: { zh, ...others } }
}

/** A missing entry falls back to the key, which is the Chinese text itself. */
export function lookup<K extends string>(table: TextTable<K>, locale: Locale, key: K): string {
  return table.dictionaries[locale]?.[key] ?? key
}

export type Translate<K extends string> = (key: K) => string
