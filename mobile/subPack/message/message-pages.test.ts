import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageSearch from './messageSearch.vue'
import MessageSet from './messageSet.vue'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), showToastTip: (t: unknown) => toasts.push(t) }))

afterEach(() => {
  toasts.length = 0
})

describe('message search page', () => {
  it('asks for a text when an empty search is confirmed, and keeps quiet otherwise', async () => {
    const w = mount(MessageSearch)
    expect(w.find('input').attributes('placeholder')).toBe('搜索你想要的内容...')
    await w.find('form').trigger('submit')
    expect(toasts).toEqual(['请输入搜索内容'])
    const before = w.html()
    await w.find('input').setValue('手机')
    await w.find('form').trigger('submit')
    expect(toasts).toHaveLength(1)
    expect(w.html().replace(/value="[^"]*"/, '')).toBe(before.replace(/value="[^"]*"/, ''))
    expect(w.find('.msearch__end').element.textContent).toBe(' —— 已展示所有记录 —— ')
  })
})

describe('message settings page', () => {
  const states = (w: ReturnType<typeof mount>) =>
    Object.fromEntries(
      w.findAll('[role="switch"]').map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')]),
    )

  it('starts with its fixed values, flips on each tap, and forgets when reopened', async () => {
    const w = mount(MessageSet)
    expect(states(w)).toEqual({
      帮买小助手: 'true',
      一件免打扰: 'true',
      交易聊天消息: 'false',
      互动消息: 'false',
      通知消息: 'false',
      关注上新: 'false',
      精选服务: 'false',
      讨论消息: 'false',
    })
    const quiet = w.find('[aria-label="一件免打扰"]')
    await quiet.trigger('click')
    expect(quiet.attributes('aria-checked')).toBe('false')
    await w.find('[aria-label="精选服务"]').trigger('click')
    expect(states(w)).toMatchObject({ 一件免打扰: 'false', 精选服务: 'true', 讨论消息: 'false' })
    w.unmount()
    expect(states(mount(MessageSet))).toMatchObject({ 一件免打扰: 'true', 精选服务: 'false' })
  })
})
