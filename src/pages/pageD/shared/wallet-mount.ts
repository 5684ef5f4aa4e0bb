// Test support: a wallet screen's view mounted on the test app, its list endpoint answered by `reply`.
import { mount } from '@vue/test-utils'
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- test support only (imported by view tests): the views need Vant registered
import Vant from 'vant'
import type { Component } from 'vue'
import type { ApiKey } from '../../../api/catalogue'
import { EntryKey, ServicesKey } from '../../../app/usePage'
import { ROUTES, type RoutePath } from '../../../config/routes'
import type { HttpReply } from '../../../platform/types'
import { createTestApp } from '../../../testing/harness'

export function mountWalletView(view: Component, route: RoutePath, key: ApiKey, reply: () => HttpReply | Promise<HttpReply>) {
  const app = createTestApp()
  app.login()
  app.replyWith(key, reply)
  app.host.relaunch(ROUTES.home)
  app.host.push(route)
  const wrapper = mount(view, {
    // eslint-disable-next-line no-restricted-globals -- test support only: runs in the tests' happy-dom document
    attachTo: document.body,
    global: { plugins: [Vant], provide: { [ServicesKey as symbol]: app.services, [EntryKey as symbol]: app.host.top() } },
  })
  return { app, wrapper }
}
