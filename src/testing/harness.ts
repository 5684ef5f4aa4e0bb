// Runs screen logic in Node: the fake platform, scripted backend replies and the real shared services.
import { apiUrls, type ApiKey } from '../api/catalogue'
import { createConfig, type BuildEnv } from '../config/config'
import { findRoute } from '../config/routes'
import { createScreenContext, type ScreenContext } from '../app/context'
import type { PageEntry, PageHooks } from '../app/host'
import { createServices } from '../app/services'
import { createFakePlatform, jsonReply, type FakePlatformOptions } from '../platform/fake'
import type { HttpReply, HttpRequest } from '../platform/types'

export const TEST_HOST = 'https://farm.test'

export function envelope(data: unknown, code = 1, msg = code === 1 ? '成功' : '失败') {
  return { code, msg, data }
}

/** Lets pending promise callbacks run; works under fake timers too. */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function createTestApp(opts: FakePlatformOptions & { env?: BuildEnv } = {}) {
  const fake = createFakePlatform(opts)
  const config = createConfig({ TILLORA_PRODUCT_HOST: TEST_HOST, ...opts.env })
  const services = createServices(fake.platform, config)

  const app = {
    fake,
    config,
    services,
    host: services.host,
    session: services.session,
    /** Scripts the reply of an endpoint: an envelope body, or a raw status and body. */
    reply(key: ApiKey, body: unknown, statusCode = 200) {
      fake.route(apiUrls[key], () => jsonReply(body, statusCode))
    },
    replyWith(key: ApiKey, responder: (req: HttpRequest) => HttpReply | Promise<HttpReply>) {
      fake.route(apiUrls[key], responder)
    },
    failTransport(key: ApiKey, msg = 'request:fail timeout') {
      fake.route(apiUrls[key], () => Promise.reject({ msg }))
    },
    /** The fields sent to an endpoint, one record per request. */
    sent(key: ApiKey): Record<string, string | number>[] {
      return fake.requests.filter((r) => r.url.split('?')[0].endsWith(apiUrls[key])).map((r) => r.data)
    },
    /** Opens a screen at a target and runs its logic against the host. */
    open<S extends PageHooks>(factory: (ctx: ScreenContext) => S, target: string) {
      let entry: PageEntry
      if (findRoute(target)?.isTab) {
        services.host.switchTab(target)
        entry = services.host.top()!
      } else {
        entry = services.host.push(target)
      }
      const ctx = createScreenContext(services, entry)
      const screen = factory(ctx)
      services.host.attach(entry, screen)
      return { screen, entry, ctx }
    },
    topPath: () => services.host.top()?.path,
    topTarget() {
      const top = services.host.top()
      if (!top) return undefined
      const q = new URLSearchParams(top.query).toString()
      return q ? top.path + '?' + q : top.path
    },
    stackPaths: () => services.host.state.stack.map((e) => e.path),
    toastTexts: () => fake.toasts.map((t) => t.text),
    login(record: Record<string, unknown> = { id: 7, user_nickname: '测试用户', user_token: 'tok-test' }) {
      services.session.updateUserInfo(record as never)
    },
  }
  return app
}

export type TestApp = ReturnType<typeof createTestApp>
