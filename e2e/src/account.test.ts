// A member's own corner, end to end: the mine tab's counters against the backend, the order lists
// reached from it, a profile edit that reaches a chat peer, a phone number change by code followed by a
// sign-in with the new number, and a sign-out after which the token and the old chat signature are dead.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SMS_RESEND_SECONDS,
  hash,
  phoneContext,
  signInThroughPage,
  useServerAndBrowser,
  screen,
  toast,
} from './fixture'

const env = useServerAndBrowser()

const A = '13800000001'
const B = '13800000002'
const NEW = '13800000077'

async function phone(mobile: string): Promise<Page> {
  const page = await (await phoneContext(env.browser, env.server.url)).newPage()
  await signInThroughPage(page, env.server, mobile)
  await expect.poll(() => chatReady(page)).toBe(true)
  return page
}

const chatReady = (page: Page) =>
  page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady())

async function api(page: Page, path: string, token?: string) {
  return page.evaluate(
    async ([p, t]) => {
      const token = t ?? JSON.parse(localStorage.getItem('token') ?? 'null')
      const r = await fetch(`/web/${p}`, { headers: token ? { token } : {} })
      return r.json()
    },
    [path, token] as const,
  )
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    member: JSON.parse(localStorage.getItem('memberInfo') ?? 'null'),
    token: JSON.parse(localStorage.getItem('token') ?? 'null'),
  }))

/** Signs in to the chat socket from the page with a user ID and signature; answers the reply. */
const chatLogin = (page: Page, userID: string, userSig: string) =>
  page.evaluate(
    ([id, sig]) =>
      new Promise<{ ok: boolean; code?: number }>((resolve, reject) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/chat`)
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'login', userID: id, userSig: sig }))
        ws.onmessage = (e) => {
          const f = JSON.parse(String(e.data))
          if (f.id === 1) {
            ws.close()
            resolve(f)
          }
        }
        ws.onerror = () => reject(new Error('chat socket failed'))
      }),
    [userID, userSig] as const,
  )

async function back(page: Page) {
  await page.goBack()
}

describe("the member's own corner", () => {
  it('counters, order lists, profile, phone number and sign-out', { timeout: 180_000 }, async () => {
    const a = await phone(A)
    const b = await phone(B)
    // a conversation between them, so B has A in the conversation list
    await a.evaluate(async (peer) => {
      const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
      await chat.sendMessage(chat.createTextMessage({ to: peer, payload: { text: '你好' } }))
    }, B)

    // the mine tab, through the tab bar: counters as the backend counts them
    await screen(a, 'pages/index/index').getByText('我的', { exact: true }).click()
    await expect.poll(() => hash(a)).toBe('#/pages/mine/mine')
    const mine = screen(a, 'pages/mine/mine')
    const want = await Promise.all(
      ['trendsCollect/getCount', 'trendsSee/getCount', 'follow/getCount'].map(async (p) =>
        String((await api(a, p)).data),
      ),
    )
    expect(want[2]).not.toBe('0')
    await expect.poll(() => mine.locator('.mine__counter b').allTextContents()).toEqual(want)
    expect(await mine.locator('[data-test="nick"]').textContent()).toBe((await stored(a)).member.nick_name)

    // the order lists
    await mine.getByText('已卖出').click()
    await expect.poll(() => hash(a)).toBe('#/subPack/mine/sellOut')
    await back(a)
    await expect.poll(() => hash(a)).toBe('#/pages/mine/mine')
    await mine.getByText('已买到').click()
    await expect.poll(() => hash(a)).toBe('#/subPack/mine/purchased')
    await back(a)
    await expect.poll(() => hash(a)).toBe('#/pages/mine/mine')

    // phone number change: settings → account → phone, a code sent to the new number
    const before = await stored(a)
    await mine.locator('[data-test="gear"]').click()
    await screen(a, 'subPack/mine/set').getByText('账号与安全').click()
    const hub = screen(a, 'subPack/mine/accountManage')
    await hub.getByText('138****0001').waitFor()
    await hub.getByText('手机号').click()
    const phonePage = screen(a, 'subPack/mine/updatePhone')
    await phonePage.getByPlaceholder('请输入手机号码').fill(NEW)
    const codesBefore = env.server.smsCount(NEW)
    await phonePage.getByText('获取验证码').click()
    const codeSentAt = Date.now()
    await phonePage.getByText(/^\d+s$/).waitFor()
    await phonePage.getByPlaceholder('请输入验证码').fill(await env.server.smsCode(NEW, 5000, codesBefore))
    await phonePage.getByText('修改', { exact: true }).click()
    await expect.poll(() => hash(a)).toBe('#/subPack/mine/accountManage')
    await hub.getByText('138****0077').waitFor()
    const moved = await stored(a)
    expect(moved.member).toMatchObject({ id: before.member.id, mobile: NEW })
    expect(moved.token).toBe(before.token)
    // chat signed in again as the new number
    await expect.poll(() => chatReady(a)).toBe(true)
    const sig = await api(a, 'chat/userSig')
    expect(sig.data.userID).toBe(NEW)

    // profile: settings → 个人资料; the new nickname reaches B's conversation list
    await back(a)
    await screen(a, 'subPack/mine/set').getByText('个人资料').click()
    const edit = screen(a, 'subPack/mine/editInfo')
    const nick = `新昵称${Date.now() % 1000}`
    await edit.getByPlaceholder('请输入您的昵称').fill(nick)
    await edit.getByText('保存设置').click()
    await toast(a, '保存成功').waitFor()
    await expect.poll(async () => (await stored(a)).member.nick_name).toBe(nick)
    expect((await stored(a)).member.avatar).toMatch(/^https?:\/\//)
    await expect
      .poll(
        () =>
          b.evaluate(async (peer) => {
            const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
            const { data } = await chat.getConversationList()
            return data.conversationList.find((c: any) => c.conversationID === `C2C${peer}`)?.userProfile.nick
          }, NEW),
        { timeout: 10_000 },
      )
      .toBe(nick)

    // sign out: the dialog, the logout, storage cleared, sign-in alone on the stack
    const lastSig = (await stored(a)).member.userSig || sig.data.userSig
    expect((await chatLogin(a, NEW, lastSig)).ok).toBe(true)
    await back(a)
    await screen(a, 'subPack/mine/set').getByText('退出登录').click()
    await a.locator('.van-dialog').getByText('您确定要退出登录吗？').waitFor()
    await a.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hash(a)).toBe('#/pages/login/login')
    expect(await a.evaluate(() => localStorage.length)).toBe(0)
    expect((await api(a, 'token', moved.token)).code).toBe(401)
    expect((await api(a, 'member/getMemberData', moved.token)).code).toBe(403)
    expect((await chatLogin(a, NEW, lastSig)).ok).toBe(false)

    // the new number signs in to the same account; the suites' server allows a code a second, and
    // the steps since the last code took longer than that
    expect(Date.now() - codeSentAt).toBeGreaterThan(SMS_RESEND_SECONDS * 1000)
    await signInThroughPage(a, env.server, NEW)
    expect((await stored(a)).member).toMatchObject({ id: before.member.id, mobile: NEW, nick_name: nick })
    await screen(a, 'pages/index/index').getByText('我的', { exact: true }).click()
    await expect.poll(() => screen(a, 'pages/mine/mine').locator('[data-test="nick"]').textContent()).toBe(nick)
  })
})
