/*
 * Checks the navigation bar in two settings: mounted alone for its slots and colour, and together
 * with a page stack for its back control. The bar finds the stack through the shared `useStack`
 * registration, so a stack has to be registered before the control is tapped. What a tap did is
 * read from the routes left on the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStack, useStack, type PageEntry } from '@/platform'
import { mountStack, unmountStack } from '@/platform/testing'
import NavBar from './NavBar.vue'

describe('navBar', () => {
  // The registered stack is shared by the tests here, so it is cleared after each one; otherwise a
  // later bar could act on a stack that has been disposed.
  afterEach(() => useStack(null))

  it('draws its three areas and its colour; without isBack there is no back control', () => {
    const w = mount(NavBar, {
      props: { bgColor: '#f5f5f5' },
      attrs: { class: 'space-below' },
      slots: { left: '<span>左</span>', center: '<b>标题</b>', right: '<button>搜索</button>' },
    })
    expect(w.classes()).toContain('space-below')
    expect(w.find('.nav-bar').attributes('style')).toContain('background: #f5f5f5')
    expect(w.find('.nav-bar__left').text()).toBe('左')
    expect(w.find('.nav-bar__center').text()).toBe('标题')
    expect(w.find('.nav-bar__right').text()).toBe('搜索')
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('goes back one page with its back control', async () => {
    // The stack starts from the address, so a hash left by an earlier test has to go first.
    history.replaceState(null, '', '/')
    const Blank = defineComponent({ render: () => null })
    const table: PageEntry[] = ['p/a', 'p/b', 'p/c'].map((route) => ({
      route,
      title: '',
      ownBar: true,
      load: async () => ({ default: Blank }),
    }))
    const stack = createStack({ pages: table })
    useStack(stack)
    await stack.start()
    // Starting gives p/a, and two pushes make three pages. One tap must leave two, which tells a
    // single step back from a return to the root.
    await stack.navigateTo('/p/b')
    await stack.navigateTo('/p/c')
    const w = mount(NavBar, { props: { isBack: true } })
    await w.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['p/a', 'p/b'])
    stack.dispose()
  })

  it('is a home control on a page alone on the stack, and a back control once a page is below', async () => {
    history.replaceState(null, '', '#/p/detail')
    // The bar is drawn inside the page here, because whether it is a home or a back control
    // depends on that page's place in the stack.
    const WithBar = defineComponent({ components: { NavBar }, template: '<NavBar is-back />' })
    const Blank = defineComponent({ render: () => null })
    const table: PageEntry[] = [
      { route: 'p/login', title: '', ownBar: true, quit: true, load: async () => ({ default: Blank }) },
      { route: 'pages/index/index', title: '', ownBar: true, load: async () => ({ default: Blank }) },
      { route: 'p/detail', title: '', ownBar: true, load: async () => ({ default: WithBar }) },
    ]
    const { stack, wrapper } = await mountStack(table, { settle: flushPromises })
    // Looked up afresh on each call, since the first detail page is gone after the home tap and
    // the second push draws a new one.
    const control = () => wrapper.find('section[data-route="p/detail"] .nav-bar__back')
    expect(control().attributes('aria-label')).toBe('返回首页')
    await control().trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index'])

    // The same route is now pushed over home, so the label changes although the page's props are
    // the same.
    await stack.navigateTo('/p/detail')
    await flushPromises()
    expect(control().attributes('aria-label')).toBe('返回')
    await control().trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    unmountStack()
  })
})
