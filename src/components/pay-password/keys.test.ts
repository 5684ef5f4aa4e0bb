import { describe, expect, it } from 'vitest'
import { keypadAction, type KeyTarget } from './keys'

const el = (text: string, ...classes: string[]): KeyTarget => ({ textContent: text, classList: { contains: (c) => classes.includes(c) } })
const boxes = el('', 'pay-pwd-boxes')

describe('hardware keys on the on-screen keypads', () => {
  it.each([
    ['a typed digit', '7', boxes, { kind: 'digit', digit: '7' }],
    ['Backspace', 'Backspace', boxes, { kind: 'delete' }],
    ['Escape', 'Escape', boxes, { kind: 'collapse' }],
    ['Enter on the boxes', 'Enter', boxes, { kind: 'submit' }],
    ['Space on the boxes', ' ', boxes, { kind: 'none' }],
    ['a letter', 'a', boxes, { kind: 'none' }],
    ['Enter on a digit key', 'Enter', el(' 4 ', 'van-key'), { kind: 'digit', digit: '4' }],
    ['Space on the delete key', ' ', el('删除', 'van-key', 'van-key--delete'), { kind: 'delete' }],
    ['Enter on the collapse key', 'Enter', el('收起键盘', 'van-key'), { kind: 'collapse' }],
  ])('%s', (_name, key, target, action) => {
    expect(keypadAction(key, target)).toEqual(action)
  })
})
