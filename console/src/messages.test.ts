import { describe, expect, it } from 'vitest'
import { messageProblem, type MessageForm } from './messages.ts'

const good: MessageForm = { title: '五一采摘开放', subtitle: '', body: '<p>欢迎</p>', to: 'all', member: '' }

describe('message form', () => {
  it.each([
    [{}, ''],
    [{ title: '  ' }, '请填写标题（1-50字）'],
    [{ title: '长'.repeat(51) }, '请填写标题（1-50字）'],
    [{ subtitle: '长'.repeat(101) }, '摘要最多100字'],
    [{ body: '<p>&nbsp;</p><br>' }, '请填写正文'],
    [{ body: '<p><img src="/upload/a.png" alt=""></p>' }, ''],
    [{ body: '<p>' + 'x'.repeat(20_000) + '</p>' }, '正文过长，请删减后再发送'],
    [{ to: 'member' as const, member: '' }, '请填写会员手机号（11位）或会员编号'],
    [{ to: 'member' as const, member: '1380013800' }, ''],
    [{ to: 'member' as const, member: '13800138000' }, ''],
    [{ to: 'member' as const, member: '0138' }, '请填写会员手机号（11位）或会员编号'],
  ])('%j → %s', (change, problem) => {
    expect(messageProblem({ ...good, ...change })).toBe(problem)
  })
})
