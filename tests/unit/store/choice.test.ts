/*
 * Checks the store's choice module against a faked server that answers one catalogue request. The
 * catalogue tests register an answer, dispatch on a fresh store and then read the result, the
 * state or the request log. The date cases at the end need no answer from the server.
 */
import { describe, expect, it } from 'vitest'
import { useFakeHttp } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'
import { buildCatalogue } from '../helpers/catalogue'

const server = useFakeHttp()
const CATALOGUE = '/api/v1/farmer/cattle-choices'

// 010000 สถานะโค: 010100, 010200 · 020000 พันธุ์โค: 020100 บราห์มัน (020101 แดง, 020102 "ชาร์โรเลส์ - เลือด 50%"), 020200 ไทยพื้นเมือง
const catalogue = () =>
  buildCatalogue({
    สถานะโค: ['อยู่ในฟาร์ม', 'จำหน่ายแล้ว'],
    พันธุ์โค: { บราห์มัน: ['แดง', 'ชาร์โรเลส์ - เลือด 50%'], ไทยพื้นเมือง: [] },
    การขึ้นทะเบียนฟาร์ม: [],
  })

describe('choice catalogue', () => {
  it('loads once with all=true and groups by parent in server order', async () => {
    const store = freshStore()
    server.on('GET', CATALOGUE, { body: catalogue() })
    const map = await store.dispatch('choice/getChoices')
    await store.dispatch('choice/getChoices')
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].params).toEqual({ all: true })
    // Groups have no parent, so they sit under the key null, which JavaScript turns into the
    // string 'null'; items sit under their group's id.
    expect(map.null.map((g: { id: string }) => g.id)).toEqual(['010000', '020000', '030000'])
    expect(map['010000'].map((e: { choice: string }) => e.choice)).toEqual(['อยู่ในฟาร์ม', 'จำหน่ายแล้ว'])
  })

  it("getChoicesByType: a group's items; nothing for an unknown name; empty list for a group without items", async () => {
    const store = freshStore()
    server.on('GET', CATALOGUE, { body: catalogue() })
    const items = await store.dispatch('choice/getChoicesByType', 'สถานะโค')
    expect(items.map((e: { id: string }) => e.id)).toEqual(['010100', '010200'])
    // null means the catalogue has no such name, while [] is a group that exists but holds no
    // items; callers can tell the two apart.
    expect(await store.dispatch('choice/getChoicesByType', 'ไม่มีกลุ่มนี้')).toBeNull()
    expect(await store.dispatch('choice/getChoicesByType', 'การขึ้นทะเบียนฟาร์ม')).toEqual([])
  })

  it('breed list: sub-breeds joined once, text with " - " kept, breed without sub-breeds as itself', async () => {
    const store = freshStore()
    server.on('GET', CATALOGUE, { body: catalogue() })
    const texts = (list: Array<{ choice: string }>) => list.map((e) => e.choice)
    // แดง gets its breed in front, giving บราห์มัน - แดง. The second sub-breed already contains '
    // - ', so no breed is put before it.
    const expected = ['บราห์มัน - แดง', 'ชาร์โรเลส์ - เลือด 50%', 'ไทยพื้นเมือง']
    expect(texts(await store.dispatch('choice/getBreedTypes'))).toEqual(expected)
    expect(texts(await store.dispatch('choice/getChoicesByType', 'พันธุ์โค'))).toEqual(expected)
    expect(server.requests).toHaveLength(1)
  })

  it('a failed fetch stores the message, leaves an empty catalogue and is not retried', async () => {
    const store = freshStore()
    server.on('GET', CATALOGUE, { status: 422, body: [{ field: 'all', message: 'ผิด' }] })
    expect(await store.dispatch('choice/getChoicesByType', 'สถานะโค')).toBeNull()
    expect(await store.dispatch('choice/getBreedTypes')).toEqual([])
    expect(store.state.choice.choices).toEqual({})
    expect(store.getters['error/message']('all')).toBe('ผิด')
    // Two dispatches after the refusal still make one request, so an empty catalogue must not be
    // read as one that has yet to be loaded.
    expect(server.requests).toHaveLength(1)
  })

  it('getChoiceByCode', async () => {
    const store = freshStore()
    const byCode = store.getters['choice/getChoiceByCode']
    expect(byCode('010100')).toBeNull() // nothing fetched yet, and the getter never fetches
    server.on('GET', CATALOGUE, { body: catalogue() })
    await store.dispatch('choice/load')
    expect(store.getters['choice/getChoiceByCode']('010200')).toBe('จำหน่ายแล้ว')
    // 10100 is 010100 with its leading zero lost as a number, 020101 is a sub-breed and 010000 a
    // group; none of them yields a text.
    for (const code of [10100, '020101', '010000', '019900', '', null, undefined]) {
      expect(store.getters['choice/getChoiceByCode'](code), String(code)).toBeNull()
    }
  })

  // The year shown is the Gregorian one plus 543, so 2020 gives 2563. Date counts months from 0,
  // so month 11 is December. The leap day must be read before the year is shifted, as a Gregorian
  // 2563 has no 29 February.
  it.each([
    ['2020-01-01', '1 มกราคม 2563'],
    ['2020-02-29', '29 กุมภาพันธ์ 2563'],
    [new Date(2019, 11, 31), '31 ธันวาคม 2562'],
    [null, null],
    ['', null],
    ['not a date', null],
  ])('getThaiFormatDate(%s) = %s', (value, expected) => {
    expect(freshStore().getters['choice/getThaiFormatDate'](value)).toBe(expected)
  })
})
