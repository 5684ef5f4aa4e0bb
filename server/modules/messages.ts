// The operator's messages to members, with each member's read state, and the content columns (about).
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import type { Db } from '../db.ts'
import { pageNumber, parseId } from '../rules.ts'
import { formatTime } from './orders.ts'

/**
 * Stores messages and serves them to members, newest first, and records who has opened which.
 * Listing and opening share one visibility query, so a member can open only what the list could
 * also show: active messages, already due, addressed to everyone or to that member. Read state is
 * a row per member and message, written on opening and joined in when listing. The operator route
 * inserts messages into the same table, while the column lookup answers from a constant and
 * touches no database.
 */
export const name = 'messages'

const MAX_PAGE_SIZE = 50
export const OPERATOR_PATH = '/v1/sandbox-message'

// `user_id` NULL: a message to every member; otherwise to that member only.
const visible = (db: Db, userId: number, now: number) =>
  db.q
    .selectFrom('messages as m')
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]))
    .where('m.status', '=', 1)
    .where('m.created_at', '<=', now)

const msgList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const perPage = pageNumber(ctx.fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(ctx.fields.page, 1, 100_000)
  const now = ctx.now()
  // Query builders are immutable, so the count and the page below both branch from this one base
  // without affecting each other. Sharing it also gives them the same filters and the same time
  // cutoff.
  const own = visible(ctx.db, user.id, now)
  // The count runs without the join or the limit, so it covers every visible message. The left
  // join keeps unread messages, whose `read_id` is then null. Ordering by id after the time keeps
  // messages with equal times in a fixed order, so page boundaries don't shuffle between requests.
  const [{ n: total }, rows] = await Promise.all([
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    own
      .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', user.id))
      .select(['m.id', 'm.title', 'm.subtitle', 'm.created_at', 'r.message_id as read_id'])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ])
  // With 21 messages at 10 per page, `last_page` is 3; with none it is still 1.
  return ok({
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map((r) => ({ id: r.id, title: r.title, subtitle: r.subtitle, create_time: formatTime(r.created_at), is_read: r.read_id !== null ? 1 : 0 })),
  })
}

/** A message the caller may read; fetching it marks it read. Another member's message is unknown here. */
const articleDetail: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const id = parseId(ctx.fields.id)
  const now = ctx.now()
  const row =
    id === null ? undefined : await visible(ctx.db, user.id, now).select(['m.id', 'm.title', 'm.subtitle', 'm.body', 'm.created_at']).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('消息不存在')
  // Opened twice at once: the first read time stays.
  await ctx.db.q
    .insertInto('message_reads')
    .values({ user_id: user.id, message_id: row.id, read_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
  // `is_read` can be a constant: the read row was either inserted just above or already there.
  return ok({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    desc: row.body,
    create_time: formatTime(row.created_at),
    is_read: 1,
    is_collection: 0,
  })
}

/** Content columns by category; 6 is "关于我们". */
export const COLUMNS: Record<number, { id: number; title: string; desc: string }[]> = {
  6: [{ id: 6, title: '关于我们', desc: '<p>Tillora 智慧农场：认领一分田，种下自己的菜。</p>' }],
}

const postOperationGetColumn: Handler = ({ fields }) => {
  const category = parseId(fields.category_id)
  if (category === null) throw new Refusal('参数错误')
  // A well-formed category without an entry gives an empty list, not a refusal.
  return ok({ data: COLUMNS[category] ?? [] })
}

/** The farm's side in the sandbox: `action` send with `title`, `subtitle`, `desc` (markup) and an optional `user_id`. */
const operator: Handler = async (ctx) => {
  const f = ctx.fields
  if ((f.action ?? '').trim() !== 'send') throw new Refusal('参数错误')
  const title = (f.title ?? '').trim()
  // Spreading counts code points, so an emoji outside the basic plane counts as one character,
  // where `length` would say two.
  if (title === '' || [...title].length > 50) throw new Refusal('标题为1到50字')
  const subtitle = (f.subtitle ?? '').trim().slice(0, 100)
  const body = f.desc ?? ''
  if (body.length > 20_000) throw new Refusal('正文过长')
  let userId: number | null = null
  // A blank `user_id` leaves null, which addresses every member. An id that is given but malformed
  // or unknown must therefore be refused: falling back to null would send a private message to
  // everyone.
  if ((f.user_id ?? '').trim() !== '') {
    userId = parseId(f.user_id)
    if (userId === null || !(await ctx.db.q.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) throw new Refusal('用户不存在')
  }
  // `status` is not set here, so whether members see the message rests on the column's default.
  const sent = await ctx.db.q.insertInto('messages').values({ user_id: userId, title, subtitle, body, created_at: ctx.now() }).returning('id').executeTakeFirstOrThrow()
  return ok({ id: sent.id }, '已发送')
}

export const handlers: SandboxModule['handlers'] = {
  MsgList: msgList,
  ArticleDetail: articleDetail,
  postOperationGetColumn,
}

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [OPERATOR_PATH]: operator,
}

/** The seeded message whose body carries markup that must not reach the screen as it is. */
export const MARKUP_MESSAGE = '春季认领活动开启'

/**
 * The times lie three, two and one days before `now`, so all pass the time filter at once and the
 * markup message lists first of the three.
 */
export async function seed(db: Db, now: number): Promise<void> {
  await db.q
    .insertInto('messages')
    .values([
      {
        title: '欢迎来到 Tillora 智慧农场',
        subtitle: '认领一分田，种下自己的菜',
        body: '<p>欢迎加入！在首页选择地块，认领后即可在“我的菜园”看到实时画面。</p>',
        created_at: now - 3 * 86_400_000,
      },
      { title: '浇水服务升级', subtitle: '管理页可一键下单浇水、除草', body: '<p>农场管理新增套餐次数，下单后农场工作人员当天完成。</p>', created_at: now - 2 * 86_400_000 },
      {
        title: MARKUP_MESSAGE,
        subtitle: '新用户首月租金八折',
        body:
          '<h3>活动说明</h3><p onclick="alert(1)">即日起认领地块首月租金八折。</p>' +
          '<script>document.title = "x"</script>' +
          '<p><a href="javascript:alert(1)">立即领取</a> <a href="https://example.org/rules">活动规则</a></p>' +
          '<img src="/upload/seed/banner-1.svg" onerror="alert(1)" alt="春耕" style="width:100%">',
        created_at: now - 86_400_000,
      },
    ])
    .execute()
}
