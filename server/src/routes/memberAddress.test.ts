/*
 * Exercises the two address books a member has, delivery (is_return 1) and return (is_return 2),
 * through the memberAddress routes. Requests go in as a signed-in member, and the answers are
 * checked together with the table itself, which is read directly. In is_default, 2 marks the
 * default and 1 means not the default. The rules tested are one default per book, no reach into
 * another member's addresses, and no change to the table when a request is refused.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { ADDRESS, addAddress, member } from '../../test/market'

/**
 * Reads the whole table across members, in id order, so that two snapshots can be compared
 * directly and a row written for the wrong member would be seen.
 */
async function rows(t: Awaited<ReturnType<typeof buildTestApp>>) {
  return t.db.selectFrom('member_addresses').selectAll().orderBy('id').execute()
}

describe('memberAddress', () => {
  test('adds, reads and edits an address; the list puts the default first', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const first = await addAddress(a)
    const second = await addAddress(a, { name: '周予安', is_default: 2 })
    const got = await a.get('memberAddress/getOneData', { id: first })
    // An exact match, so a field added to the answer would fail here as well as a missing one.
    expect(got.data).toEqual({ id: first, ...ADDRESS, is_default: 1, is_return: 1, flag: '林' })
    expect((await a.get('memberAddress/getMemberAddressData', { is_return: 1 })).data.map((r: any) => r.id)).toEqual([
      second,
      first,
    ])

    // An update sends the complete address, not just the changed field. The street goes in with
    // spaces around it and is stored without them.
    const upd = await a.post('memberAddress/update', {
      id: first,
      ...ADDRESS,
      address: '  中关村大街2号 ',
      is_default: 1,
      is_return: 1,
    })
    expect(upd).toMatchObject({ code: 0, message: '修改成功' })
    expect((await a.get('memberAddress/getOneData', { id: first })).data.address).toBe('中关村大街2号')
  })

  // With several fields wrong, the message is the one for the name, so the order of the checks is
  // part of what is tested.
  test.each([
    ['every field empty', { name: '', mobile: '', address_info: '', address: '' }, '请输入收货人姓名'],
    ['nothing sent', {}, '请输入收货人姓名'],
    ['a blank name', { name: '   ' }, '请输入收货人姓名'],
    ['a name of 21 characters', { name: '林'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a short phone', { mobile: '1380000' }, '请输入正确的手机号码'],
    ['a landline', { mobile: '010-12345678' }, '请输入正确的手机号码'],
    ['no region', { address_info: '' }, '请选择省市区'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    // An empty change means that nothing at all is sent. Merged with ADDRESS like the others it
    // would be a valid address and be accepted.
    const body = Object.keys(change).length ? { ...ADDRESS, ...change } : {}
    expect(await a.post('memberAddress/add', body)).toMatchObject({ code: 1, message })
    expect(await rows(t)).toEqual([])
  })

  test('one default per book: a new default moves it, setDefault moves it, 1 clears it', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const d1 = await addAddress(a, { is_default: 2 })
    const d2 = await addAddress(a, { is_default: 2 })
    const r1 = await addAddress(a, { is_return: 2, is_default: 2 })
    // Collects the marked rows of both books in id order; is_default is passed through Number so
    // the comparison does not depend on how the database returns it.
    const defaults = async () => (await rows(t)).filter((r) => Number(r.is_default) === 2).map((r) => r.id)
    // d2 took the mark from d1, while r1 took it from nobody, because the return book keeps a
    // default of its own.
    expect(await defaults()).toEqual([d2, r1])

    expect(await a.post('memberAddress/setDefault', { id: d1, is_default: 2, is_return: 1 })).toMatchObject({
      code: 0,
      message: '设置成功',
    })
    expect(await defaults()).toEqual([d1, r1])
    expect((await a.get('memberAddress/getDefaultTwo')).data.id).toBe(d1)

    // Sending 1 removes the mark from d1 without passing it on, so only the return book's r1 is
    // left.
    expect(await a.post('memberAddress/setDefault', { id: d1, is_default: 1, is_return: 1 })).toMatchObject({
      code: 0,
      message: '已取消默认',
    })
    expect(await defaults()).toEqual([r1])
    // with no default marked, the newest delivery address stands in
    expect((await a.get('memberAddress/getDefaultTwo')).data.id).toBe(d2)
  })

  test('the books stay apart: the list without is_return is the delivery book', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const delivery = await addAddress(a)
    const ret = await addAddress(a, { is_return: 2 })
    expect((await a.get('memberAddress/getMemberAddressData')).data.map((r: any) => r.id)).toEqual([delivery])
    expect(
      (await a.get('memberAddress/getMemberAddressData', { is_return: 2 })).data.map((r: any) => [r.id, r.is_return]),
    ).toEqual([[ret, 2]])
    // a return address is never the default delivery address, nor made default through the delivery book
    const b = await member(t, '13900000002')
    // This member's only address is a return one marked as default, and the delivery default is
    // still null: the fallback does not cross books.
    await addAddress(b, { is_return: 2, is_default: 2 })
    expect((await b.get('memberAddress/getDefaultTwo')).data).toBeNull()
    // The address exists and belongs to this member, but is_return 1 searches the delivery book,
    // so it counts as not found.
    expect(await a.post('memberAddress/setDefault', { id: ret, is_default: 2, is_return: 1 })).toMatchObject({
      code: 404,
      message: '地址不存在',
    })
  })

  test("someone else's address or a missing id is refused and nothing changes", async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const b = await member(t, '13900000002')
    const mine = await addAddress(a)
    const before = await rows(t)
    // Wrapped as functions so that the loop sends them one by one. The first three use a real id
    // of another member, the last three an id nobody has, and both get the same 404, so the answer
    // does not reveal which ids exist.
    const attempts = [
      () => b.get('memberAddress/getOneData', { id: mine }),
      () => b.post('memberAddress/update', { id: mine, ...ADDRESS, name: '周予安' }),
      () => b.post('memberAddress/setDefault', { id: mine, is_default: 2, is_return: 1 }),
      () => a.get('memberAddress/getOneData', { id: mine + 50 }),
      () => a.post('memberAddress/update', { id: mine + 50, ...ADDRESS }),
      () => a.post('memberAddress/setDefault', { id: mine + 50, is_default: 2 }),
    ]
    for (const attempt of attempts) expect(await attempt()).toMatchObject({ code: 404, message: '地址不存在' })
    // A value outside 1 and 2 is refused as a bad parameter with 400, even on an own address.
    expect(await a.post('memberAddress/setDefault', { id: mine, is_default: 3 })).toMatchObject({
      code: 400,
      message: '参数错误：is_default',
    })
    expect(await rows(t)).toEqual(before)
    expect((await b.get('memberAddress/getMemberAddressData')).data).toEqual([])
  })

  test('racing default changes leave exactly one default', async () => {
    const t = await buildTestApp()
    const a = await member(t, '13900000001')
    const ids = await Promise.all([0, 1, 2, 3, 4].map(() => addAddress(a)))
    // The five requests are started together, so they compete for the single mark of one book.
    const answers = await Promise.all(
      ids.map((id) => a.post('memberAddress/setDefault', { id, is_default: 2, is_return: 1 })),
    )
    // Each request has to succeed, the overtaken ones included. Which address ends up as the
    // default is left open; only the count of one is fixed.
    expect(answers.every((r) => r.code === 0)).toBe(true)
    expect((await rows(t)).filter((r) => Number(r.is_default) === 2)).toHaveLength(1)
  })
})
