import { describe, expect, it } from 'vitest'
import { chunkFor } from './chunks'

const root = '/app/mobile'
const at = (rel: string) => `${root}/${rel}`

describe('chunk of a module by its importers', () => {
  it.each<[string, string, string[], string | null]>([
    // a page folder's own plain module stays in the folder while only the folder uses it
    ['TUIKit helper used inside the kit', 'TUIKit/components/TUIChat/order-card.ts', ['TUIKit/components/TUIChat/index.vue'], 'TUIKit'],
    // shared helpers import it: the folder would ride along with every importer of the helper
    ['TUIKit constants used by shared code', 'TUIKit/components/TUIChat/order-card.ts', ['TUIKit/components/TUIChat/index.vue', 'utils/chat-actions.ts'], null],
    ['a page file always stays in its folder', 'TUIKit/components/TUIChat/index.vue', ['utils/chat-actions.ts'], 'TUIKit'],
    ['page component of a sub-package', 'subPack/mine/orders/OrderRow.vue', ['subPack/mine/sellOut.vue'], 'subPack-mine'],
    // packaged pictures follow their pages when those sit in one chunk
    ['picture of one tab page', 'static/recycle/sell.png', ['pages/appraise/appraise.vue'], 'pages'],
    ['picture of two pages of one folder', 'static/mine/a.png', ['subPack/mine/set.vue', 'subPack/mine/aboutUs.vue'], 'subPack-mine'],
    ['picture shared by two folders', 'static/common/x.png', ['subPack/mine/set.vue', 'pages/index/index.vue'], null],
    ['picture of shared code', 'static/common/x.png', ['components/navBar/NavBar.vue'], null],
    ['picture nobody imports', 'static/common/x.png', [], null],
    ['shared code itself', 'utils/chat-actions.ts', ['pages/message/message.vue'], null],
    ['the sign-in page', 'pages/login/login.vue', [], 'login'],
  ])('%s', (_, rel, importers, chunk) => {
    const byId: Record<string, string[]> = { [at(rel)]: importers.map(at) }
    expect(chunkFor(at(rel), root, (id) => byId[id] ?? [])).toBe(chunk)
  })

  it('ignores modules outside the app and their importers', () => {
    expect(chunkFor('/app/mobile/node_modules/vant/es/image/Image.mjs', root, () => [at('pages/index/index.vue')])).toBeNull()
    expect(chunkFor(at('TUIKit/components/TUIChat/order-card.ts'), root, () => ['/app/mobile/node_modules/x/index.js'])).toBe('TUIKit')
  })
})
