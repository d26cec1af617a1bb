/*
 * Runs the sign-in page with a real in-memory router and scripted server replies, going through
 * the form as an operator would. Replies are consumed in the order given to `answers`, so their
 * order must match the order of submits. The outcome is read from the page text, the router's
 * current path and the shared `operator` value of the session module.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import SignIn from './SignIn.vue'
import { operator } from '../session'

function answers(...bodies: unknown[]) {
  // Replies are used up one by one; a request beyond the last gets an empty body, which does not
  // parse as JSON.
  const fetch = vi.fn(async () => new Response(JSON.stringify(bodies.shift())))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

async function mountSignIn() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/sign-in', component: SignIn },
      { path: '/password', component: { template: '<p>password</p>' } },
      { path: '/audit', component: { template: '<p>audit</p>' } },
    ],
  })
  // Navigating before the mount matters: a router installed with no current route would start a
  // navigation of its own to the history's initial location.
  await router.push('/sign-in')
  const w = mount(SignIn, { global: { plugins: [router] } })
  return { w, router }
}

/**
 * A successful sign-in reply; in these tests `mustChange` alone decides between landing on
 * `/password` and on `/audit`.
 */
const self = (mustChange: boolean) => ({
  code: 0,
  message: '成功',
  data: { id: 1, name: 'alice', role: 'admin', mustChange, totp: true, csrfToken: 't' },
})

afterEach(() => vi.unstubAllGlobals())

describe('the sign-in page', () => {
  test('asks for the code when the account wants one, then signs in with it', async () => {
    const fetch = answers({ code: 1001, message: '请输入', data: null }, self(false))
    const { w, router } = await mountSignIn()
    const inputs = w.findAll('input')
    await inputs[0].setValue('alice')
    await inputs[1].setValue('secret-password')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('动态验证码')
    const code = w.find('input[autocomplete="one-time-code"]')
    // Submitted with the code field still empty, so the page has to refuse by itself.
    await w.find('form').trigger('submit')
    await flushPromises()
    // six digits before anything is sent
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(w.find('[role="alert"]').text()).toContain('6 位')
    await code.setValue('123456')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Index 1 is the second request: the blocked submit in between sent nothing, and name and
    // password were kept from the first attempt.
    expect(JSON.parse(String((fetch.mock.calls[1] as unknown as [string, RequestInit])[1].body))).toEqual({
      name: 'alice',
      password: 'secret-password',
      code: '123456',
    })
    expect(router.currentRoute.value.path).toBe('/audit')
    expect(operator.value?.name).toBe('alice')
  })

  test('sends a one-time password holder to the password change, and shows refusals', async () => {
    answers({ code: 1, message: '账号或密码错误', data: null }, self(true))
    const { w, router } = await mountSignIn()
    const inputs = w.findAll('input')
    await inputs[0].setValue('alice')
    await inputs[1].setValue('wrong')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('账号或密码错误')
    // The same form is sent again unchanged; only the scripted reply differs.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/password')
  })
})
