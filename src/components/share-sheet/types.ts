/** What a detail screen hands the share sheet; the sharer fields and both addresses stay empty while nobody is logged in. */
export interface ShareObj {
  /** The shared plot or activity. */
  id: string
  /** The sharer. */
  user_id: string
  avatar: string
  name: string
  goodsName: string
  price: string
  goodsImage: string
  /** In-app path with `id` and `user_id`. */
  path: string
  /** Share web page with `id` and `user_id`. */
  href: string
  /** The item's code picture from the backend; may be empty. */
  code_url: string
  /** The item's pictures, which the poster steps through. */
  arry: string[]
}

export interface ShareInfo {
  obj: ShareObj
}

export function emptyShareInfo(): ShareInfo {
  return { obj: { id: '', user_id: '', avatar: '', name: '', goodsName: '', price: '', goodsImage: '', path: '', href: '', code_url: '', arry: [] } }
}

/** The share web pages under SHAREURL (not app routes), spelled as the links already sent out name them. */
export const SHARE_PAGES = {
  land: 'pages/pageA/sharehtml/sharedetail/index',
  activity: 'pages/pageA/sharehtml/activitydetail/index',
} as const

export type SharePage = keyof typeof SHARE_PAGES
