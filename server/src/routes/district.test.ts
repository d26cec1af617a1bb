/*
 * Checks getDistrictByLocation over HTTP, from sign-in to answer. Each test builds its own app
 * through the app() helper, signs a member in where one is needed, and reads the outcome from the
 * code field of the body. A good answer carries two parts: resultData, the node around the queried
 * place, and data, the full tree of 34 top-level entries.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import districtRoutes from './district'

async function app() {
  // Fastify throws when the same method and URL are registered twice, so the route is added here
  // after asking hasRoute.
  const t = await buildTestApp({ memory: true })
  // until app.ts registers the family itself
  if (!t.app.hasRoute({ method: 'GET', url: '/web/getDistrictByLocation' }))
    await t.app.register(districtRoutes, { prefix: '/web' })
  return t
}

describe('getDistrictByLocation', () => {
  test('answers the sibling districts and the whole tree to a member', async () => {
    const t = await app()
    const { token } = await t.signIn('13912345678')
    const r = await t.call('GET', '/web/getDistrictByLocation', {
      token,
      query: { adcode: '110108', location: '116.3050,39.9870', district: '海淀区' },
    })
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    const { resultData, data } = r.body.data
    expect(resultData).toMatchObject({ name: '北京市', adcode: '110000' })
    // The query names district 110108 and the answer is its parent 110000, so the 16 entries are
    // the siblings together with the queried district itself.
    expect(resultData.districts).toHaveLength(16)
    expect(resultData.districts).toContainEqual({
      name: '海淀区',
      adcode: '110108',
      center: '116.310316,39.956074',
      districts: [],
    })
    expect(data).toHaveLength(34)
    // Entries are looked up by name, level by level, so the test does not depend on their order.
    const guangdong = data.find((p: any) => p.name === '广东省')
    const shenzhen = guangdong.districts.find((c: any) => c.name === '深圳市')
    expect(shenzhen.districts.map((d: any) => d.adcode)).toContain('440305')
  })

  test('answers the tree with an empty related node when nothing is cached', async () => {
    const t = await app()
    const { token } = await t.signIn('13912345678')
    const r = await t.call('GET', '/web/getDistrictByLocation', {
      token,
      query: { adcode: '', location: '', district: '' },
    })
    expect(r.body.code).toBe(0)
    expect(r.body.data.resultData).toEqual({ name: '', adcode: '', center: '', districts: [] })
    expect(r.body.data.data).toHaveLength(34)
  })

  test('is for members only', async () => {
    const t = await app()
    const r = await t.call('GET', '/web/getDistrictByLocation', { query: { adcode: '110108' } })
    expect(r.body.code).toBe(403)
  })

  test('refuses an overlong field, naming it', async () => {
    const t = await app()
    const { token } = await t.signIn('13912345678')
    // 65 characters is over the limit for this field, and the refusal names the field.
    const r = await t.call('GET', '/web/getDistrictByLocation', { token, query: { district: '区'.repeat(65) } })
    expect(r.body).toMatchObject({ code: 400, message: '参数错误：district' })
  })
})
