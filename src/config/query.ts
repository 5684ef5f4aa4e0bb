// A navigation target's query, read the same way by the app and by the page's start script (which
// bundles this module, so it imports nothing).
export type Query = Record<string, string>

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[decodeValue(key)] = decodeValue(value)
  }
  return query
}

// A "+" stays a "+": targets are paths with a query, not form bodies.
export function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
