// The land detail's first request when its reply is the same for every visitor: a link without a sharer
// (a shared one records the opening member, so it waits for the session). The page's start script asks
// it while the code downloads, and the app takes that reply as the screen's first one.
import type { Query } from '../../../config/query'

export function landDetailAhead(query: Query): { id: string } | undefined {
  return query.id && !query.user_id ? { id: query.id } : undefined
}

/** The picture the screen shows first, from the reply's body: the gallery's first. */
export function landFirstPicture(payload: unknown): unknown {
  const land = (payload as { data?: { land?: { images?: unknown } } } | null)?.data?.land
  return Array.isArray(land?.images) ? land.images.find((p) => typeof p === 'string' && p !== '') : undefined
}
