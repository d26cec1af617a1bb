/*
 * Builds the console's hash-history router from the page table and asks the guard about each
 * navigation, with the current operator in hand. Session answers from the API feed the same guard:
 * they change the shared operator first and navigate second. The redirect is then judged by the
 * new state.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { onSessionAnswer } from './api'
import { pages, HOME, redirectFor } from './routes'
import { currentOperator, operator, setOperator } from './session'
import Shell from './components/Shell.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    public?: boolean
    admin?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', component: () => import('./pages/SignIn.vue'), meta: { public: true, title: '登录' } },
  { path: '/password', component: () => import('./pages/Password.vue'), meta: { title: '修改初始密码' } },
  {
    path: '/',
    component: Shell,
    redirect: HOME,
    children: pages.map((p) => ({
      path: p.path.slice(1),
      component: p.load,
      meta: { title: p.title, admin: p.admin },
    })),
  },
  { path: '/:rest(.*)*', redirect: HOME },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => redirectFor(to, await currentOperator()))
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Mavoro 运营后台` : 'Mavoro 运营后台'
})

onSessionAnswer((code) => {
  if (code === 401) {
    // Cleared before navigating: with a settled operator still set, the guard would turn /sign-in
    // into HOME.
    setOperator(null)
    void router.replace('/sign-in')
  } else if (operator.value) {
    // Without this flag the guard would send /password back to HOME.
    operator.value = { ...operator.value, mustChange: true }
    void router.replace('/password')
  }
})
