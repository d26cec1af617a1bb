/*
 * Pins the titles of the pages whose route starts with "TUIKit/". The comparison is exact, so
 * adding, dropping or retitling such a page fails until this map follows.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/app/pages'

describe('chat screen titles', () => {
  const chatPages = pages.filter((p) => p.route.startsWith('TUIKit/'))

  it('title every chat screen by what it shows, never by an outside service', () => {
    expect(Object.fromEntries(chatPages.map((p) => [p.route, p.title]))).toEqual({
      'TUIKit/components/TUIConversation/index': '消息',
      'TUIKit/components/TUIChat/index': '聊天',
      'TUIKit/components/TUIChat/video-play': '视频',
      'TUIKit/components/TUIChat/web-view': '网页',
      'TUIKit/components/TUIContact/index': '联系人',
      'TUIKit/components/TUIGroup/index': '群组',
      'TUIKit/components/TUISearch/index': '聊天记录',
    })
    // The route is passed as the message, so a failure names its page.
    for (const p of chatPages) expect(p.title, p.route).not.toMatch(/IM|云/)
  })
})
