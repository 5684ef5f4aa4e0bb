/*
 * Opens the screen with each `type` in its route query and checks the title, which covers the path
 * from query through `onLoad` to `title`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createSampleAddressDetailScreen } from './screen'

describe('sample address detail', () => {
  it.each([
    ['0', '添加地址'],
    ['1', '编辑地址'],
  ])('type %s is titled "%s"', (type, title) => {
    const app = createTestApp()
    const { screen: s } = app.open(createSampleAddressDetailScreen, ROUTES.farmAddressDetail + '?type=' + type)
    expect(s.title()).toBe(title)
  })
})
