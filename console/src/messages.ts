// Writing a message to members: what the form holds, and what is wrong with it before it is sent (the
// server checks the same again).
export interface MessageForm {
  title: string
  subtitle: string
  /** Markup already cleaned by the member app's sanitiser. */
  body: string
  to: 'all' | 'member'
  member: string
}

export const BODY_MAX = 20_000

/** Text or a picture, once the tags are gone. */
export const hasContent = (html: string) => /\S/.test(html.replace(/<(?!img\b)[^>]*>/gi, '').replace(/&nbsp;/g, ' '))

export function messageProblem(f: MessageForm): string {
  const title = f.title.trim()
  if (!title || [...title].length > 50) return '请填写标题（1-50字）'
  if ([...f.subtitle.trim()].length > 100) return '摘要最多100字'
  if (!hasContent(f.body)) return '请填写正文'
  if (f.body.length > BODY_MAX) return '正文过长，请删减后再发送'
  if (f.to === 'member' && !/^(1\d{10}|[1-9]\d{0,9})$/.test(f.member.trim())) return '请填写会员手机号（11位）或会员编号'
  return ''
}
