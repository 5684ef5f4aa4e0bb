// The web page a shared link opens: the plot or activity with its picture, name and price, and a link
// that opens the app on it. Shared links put the item after "#", which never reaches a server, so
// /h5/ answers with a page whose script turns that hash into the server-readable /h5/share/<kind>.
import type http from 'node:http'
import { yuan, type Db } from './db.ts'
import { sha256 } from './hash.ts'
import { parseId } from './rules.ts'

export const SHARE_ROOT = '/h5'

const KINDS = {
  land: { table: 'lands', idArg: 'land_id' },
  activity: { table: 'activities', idArg: 'activity_id' },
} as const
type Kind = keyof typeof KINDS

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#eee}
h1{font-size:20px;margin:16px 16px 8px}
.price{margin:0 16px;color:#c24400;font-size:20px;font-weight:600}
.note{margin:48px 16px 16px;text-align:center;color:#666}
.open{display:block;margin:32px 16px;padding:12px;border-radius:24px;background:#00852c;color:#fff;text-align:center;text-decoration:none;font-size:16px}
`

// Reads "#/pages/pageA/sharehtml/<land|activity>?id=..&user_id=.." (and the older sharedetail/index,
// activitydetail/index forms) and moves on to the server-rendered page.
const HASH_SCRIPT = `
(function () {
  var m = /^#\\/pages\\/pageA\\/sharehtml\\/(land|activity|sharedetail\\/index|activitydetail\\/index)\\?([^#]*)$/.exec(location.hash);
  var q = m ? new URLSearchParams(m[2]) : null;
  var id = q ? q.get('id') || '' : '';
  var uid = q ? q.get('user_id') || '' : '';
  if (!/^[0-9]{1,15}$/.test(id)) {
    document.getElementById('note').textContent = '分享链接无效';
    return;
  }
  var kind = m[1] === 'land' || m[1] === 'sharedetail/index' ? 'land' : 'activity';
  location.replace('share/' + kind + '?id=' + id + (/^[0-9]{1,15}$/.test(uid) ? '&user_id=' + uid : ''));
})();
`

const cspHash = (text: string) => `'sha256-${sha256(text, 'base64')}'`
const CSP = [
  "default-src 'none'",
  `style-src ${cspHash(STYLE)}`,
  `script-src ${cspHash(HASH_SCRIPT)}`,
  "img-src 'self' https:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

function page(title: string, body: string, script = ''): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main>${script && `<script>${script}</script>`}</body></html>`
  )
}

const noticePage = (text: string) => page(text, `<p class="note" id="note">${esc(text)}</p><a class="open" href="/">打开App</a>`)

/** Launch arguments the app reads from the query before "#". */
function appLink(kind: Kind, id: number, sharer: number | null): string {
  const args = new URLSearchParams({ page: kind, [KINDS[kind].idArg]: String(id) })
  if (sharer !== null) args.set('user_id', String(sharer))
  return '/?' + args.toString()
}

/** A picture address as the store keeps it: a path on this host or an https address. */
const safePicture = (src: string) => (/^\/(?!\/)/.test(src) || /^https:\/\//i.test(src) ? src : '')

async function itemPage(db: Db, kind: Kind, query: URLSearchParams): Promise<{ status: number; html: string }> {
  const id = parseId(query.get('id') ?? undefined)
  if (id === null) return { status: 400, html: noticePage('分享链接无效') }
  const row = await db.q.selectFrom(KINDS[kind].table).select(['id', 'name', 'thumb', 'price_fen']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!row) return { status: 404, html: noticePage('内容不存在或已下架') }
  // A cover may hold several addresses joined by ",": the page shows the first.
  const picture = safePicture(row.thumb.split(',')[0].trim())
  const body =
    (picture ? `<img src="${esc(picture)}" alt="${esc(row.name)}">` : '') +
    `<h1>${esc(row.name)}</h1><p class="price">￥${yuan(row.price_fen)}</p>` +
    `<a class="open" href="${esc(appLink(kind, row.id, parseId(query.get('user_id') ?? undefined)))}">在App中打开</a>`
  return { status: 200, html: page(row.name, body) }
}

export async function serveShare(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, search: string, db: Db): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
    return void res.end('Method Not Allowed')
  }
  // Without the slash, "share/..." in the page's script would leave /h5.
  if (rawPath === SHARE_ROOT) {
    res.writeHead(301, { Location: `${SHARE_ROOT}/${search ? '?' + search : ''}` })
    return void res.end()
  }
  let status = 200
  let html: string
  const sub = rawPath.slice(SHARE_ROOT.length + 1)
  if (sub === '') {
    html = page('分享', '<p class="note" id="note">正在打开分享内容…</p><a class="open" href="/">打开App</a>', HASH_SCRIPT)
  } else if (sub === 'share/land' || sub === 'share/activity') {
    ;({ status, html } = await itemPage(db, sub.slice('share/'.length) as Kind, new URLSearchParams(search)))
  } else {
    status = 404
    html = noticePage('页面不存在')
  }
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': CSP,
    'Cache-Control': 'no-cache',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(req.method === 'HEAD' ? undefined : html)
}
