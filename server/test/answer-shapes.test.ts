/*
 * Runs a small Fastify app with two routes to prove that guardAnswerShapes catches answers that
 * break their contract and lets good ones pass. A case sets `next`, calls a route and then
 * `check`: the hook collects mismatches as answers are sent, and `check` throws those not thrown
 * before. The cases share all three, so a mismatch left unread would surface in a later one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { getCategoryList, getSetting } from '@mavoro/contract'
import { defineRoute } from '../src/route'
import { guardAnswerShapes } from './answer-shapes'

const setting = {
  logoUrl: '/static/logo.png',
  service_info: '<p>协议</p>',
  private_info: '<p>隐私</p>',
  bendiUrl: '',
  pingtaiUrl: '',
  shangmenUrl: '',
  kf_mobile: '400-000-0000',
  kf_time: '9:00-18:00',
}
const categories = [{ id: 1, title: '手机', children: [{ id: 2, title: '苹果', imageShow: '/static/a.png' }] }]

describe('the answer-shape check of the test apps', () => {
  // what the two routes answer next: getSetting through defineRoute, the category list as ready bytes
  let next: { code: number; data: unknown } = { code: 0, data: null }
  let app: FastifyInstance
  let check: () => void

  beforeAll(async () => {
    app = Fastify()
    // Goes before the routes: a Fastify child scope inherits the hooks its parent holds when it is
    // registered.
    check = guardAnswerShapes(app)
    await app.register(
      async (web) => {
        defineRoute(web, getSetting, async () => ({ data: next.data as typeof setting }))
        web.get(`/${getCategoryList.path}`, async (_request, reply) =>
          reply.type('application/json').send(Buffer.from(JSON.stringify({ ...next, message: '' }))),
        )
      },
      { prefix: '/web' },
    )
  })
  afterAll(() => app.close())

  const { kf_time: _dropped, ...withoutTime } = setting
  test.each([
    ['a field of the wrong type', getSetting.path, { ...setting, kf_mobile: 4000000000 }, 'data.kf_mobile'],
    ['a missing field', getSetting.path, withoutTime, 'data.kf_time'],
    ['null for the record', getSetting.path, null, 'data:'],
    [
      'a bad field deep in a list, sent as ready bytes',
      getCategoryList.path,
      [categories[0], { ...categories[0], children: [{ id: 3, title: '华为', imageShow: null }] }],
      'data.1.children.0.imageShow',
    ],
  ])('%s fails, naming the endpoint and the field', async (_name, path, data, field) => {
    next = { code: 0, data }
    const res = await app.inject({ method: 'GET', url: `/web/${path}` })
    // The guard only reports and leaves the answer as it was.
    expect(res.json().code).toBe(0)
    // Stays empty when nothing is thrown, which fails the assertions below. One call is caught for
    // both, since a second would find nothing fresh.
    let message = ''
    try {
      check()
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toContain(`GET /web/${path} answered data its contract does not declare`)
    // Error paths have their slashes turned to dots: /1/children/0/imageShow becomes
    // data.1.children.0.imageShow, and the empty path of a null record leaves "data:".
    expect(message).toContain(field)
    // reported once: the next check has nothing new
    expect(check).not.toThrow()
  })

  test.each([
    ['the declared record', getSetting.path, 0, setting],
    ['the declared list', getCategoryList.path, 0, categories],
    ['a refusal, whatever its data', getCategoryList.path, 1, '库存不足'],
  ])('%s passes', async (_name, path, code, data) => {
    // The row with code 1 holds a text where a list is declared; the hook returns before comparing
    // it.
    next = { code, data }
    await app.inject({ method: 'GET', url: `/web/${path}` })
    expect(check).not.toThrow()
  })
})
