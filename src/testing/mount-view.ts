// A screen's view mounted on the test app with Vant registered, the one endpoint it loads answered by `reply`.
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import type { ApiKey } from '../api/catalogue'
import { EntryKey, ServicesKey } from '../app/usePage'
import { ROUTES, type RoutePath } from '../config/routes'
import type { HttpReply } from '../platform/types'
import { createTestApp } from './harness'

export function mountScreenView(view: Component, route: RoutePath, key: ApiKey, reply: () => HttpReply | Promise<HttpReply>, query: Record<string, string> = {}) {
  const app = createTestApp()
  app.login()
  // Scripted before the mount, so a request sent during the view's setup already finds its reply.
  app.replyWith(key, reply)
  app.host.relaunch(ROUTES.home)
  const search = new URLSearchParams(query).toString()
  // Must come before the mount: the pushed entry is then the top one, which is what `EntryKey`
  // provides to the view.
  app.host.push(search ? `${route}?${search}` : route)
  const wrapper = mount(view, {
    attachTo: document.body,
    global: { plugins: [Vant], provide: { [ServicesKey as symbol]: app.services, [EntryKey as symbol]: app.host.top() } },
  })
  // The wrapper stays attached to `document.body` until the caller unmounts it.
  return { app, wrapper }
}
