/*
 * Changes a farmer's record through the profile endpoint and checks what is answered and what is
 * stored. The first group sends parts of an address and expects province, amphur and tambon to
 * stay nested, with lower levels cleared when a higher one changes and a place outside its parent
 * refused. The second group sends texts with broken or whole surrogate pairs. Nearly all cases go
 * through `change`, which registers a new farmer each time, so no case depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { freshApp, register, registration } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * Returns the answer to the change together with the record read back by a second request, so a
 * test can tell what was answered from what was stored. The status is left to the caller, since
 * some cases expect a refusal.
 */
async function change(payload: Record<string, unknown>) {
  const farmer = await register(app)
  const res = await app.inject({
    method: 'PUT',
    url: `/api/v1/farmer/farmers/${farmer.id}`,
    headers: farmer.headers,
    payload,
  })
  const stored = (await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json()
  return { res, stored }
}

describe('the stored address always nests and names real places', () => {
  // Each farmer starts in Bangkok: 10 / 1001 / 100101.
  it.each([
    [
      'a new province and amphur clear the tambon of the old amphur',
      { house_province: 50, house_amphur: 5001 },
      [50, 5001, null],
    ],
    ['a new province alone clears its amphur and tambon', { house_province: 50 }, [50, null, null]],
    ['no amphur clears the tambon', { house_amphur: null }, [10, null, null]],
    ['no province clears all', { house_province: 0 }, [null, null, null]],
    [
      'another amphur of the province with its tambon',
      { house_amphur: 1002, house_district: 100201 },
      [10, 1002, 100201],
    ],
    ['the same province sent again keeps the rest', { house_province: 10 }, [10, 1001, 100101]],
    ['a whole new address', { house_province: 50, house_amphur: 5001, house_district: 500101 }, [50, 5001, 500101]],
  ])('%s', async (_name, payload, [province, amphur, district]) => {
    const { res, stored } = await change(payload)
    expect(res.statusCode).toBe(200)
    // The answer and the stored record are held to the same three values. For province 50 with
    // amphur 5001, the old tambon 100101 lies in amphur 1001, so null is expected in its place.
    expect(res.json()).toMatchObject({ house_province: province, house_amphur: amphur, house_district: district })
    expect(stored).toMatchObject({ house_province: province, house_amphur: amphur, house_district: district })
  })

  // A part sent alone is checked against the stored rest: tambon 500101 meets the stored amphur
  // 1001 and is refused. 2147483647 is the largest signed 32-bit integer, so it is a well-formed
  // number that still names no place.
  it.each([
    ['a tambon of another amphur', { house_district: 500101 }, 'house_district', 'ตำบลที่เลือกไม่อยู่ในอำเภอที่เลือก'],
    [
      'an amphur of another province',
      { house_province: 50, house_amphur: 1001 },
      'house_amphur',
      'อำเภอที่เลือกไม่อยู่ในจังหวัดที่เลือก',
    ],
    [
      'a tambon without its amphur',
      { house_amphur: null, house_district: 100101 },
      'house_district',
      'ตำบลที่เลือกไม่อยู่ในอำเภอที่เลือก',
    ],
    ['a farm place that does not exist', { farm_district: 2147483647 }, 'farm_district', 'ไม่พบพื้นที่ตั้งฟาร์มที่เลือก'],
    ['a farm place that is a province', { farm_district: 10 }, 'farm_district', 'ไม่พบพื้นที่ตั้งฟาร์มที่เลือก'],
  ])('refuses %s and keeps the record', async (_name, payload, field, message) => {
    const { res, stored } = await change(payload)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual([{ field, message }])
    // The whole starting address is compared, not just the refused field, because a valid part
    // sent along with a wrong one, such as province 50 with amphur 1001, must not be stored
    // either.
    expect(stored).toMatchObject({
      house_province: 10,
      house_amphur: 1001,
      house_district: 100101,
      farm_district: null,
    })
  })

  it('takes a farm place that is a tambon', async () => {
    const { res } = await change({ farm_district: 500101 })
    expect(res.statusCode).toBe(200)
    expect(res.json().farm_district).toBe(500101)
  })
})

describe('texts are stored as sent', () => {
  // A JavaScript string can hold half of a surrogate pair, but UTF-8 has no form for it, so it
  // could not be stored as sent. The third case holds the two halves of 𝄞 in reverse order, which
  // makes both of them lone.
  it.each([
    ['a lone high surrogate in a name', { firstname: 'สม\ud800ชาย' }, 'firstname', 'ชื่อไม่ถูกต้อง'],
    ['a lone low surrogate in the address', { house_address: '12\udfff' }, 'house_address', 'ที่อยู่ไม่ถูกต้อง'],
    ['halves in the wrong order', { lastname: '\udd1e\ud834' }, 'lastname', 'นามสกุลไม่ถูกต้อง'],
  ])('refuses %s with its field message', async (_name, payload, field, message) => {
    const { res } = await change(payload)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual([{ field, message }])
  })

  // 𝄞 and 😀 each take two UTF-16 units and four bytes in UTF-8. The check above must let such
  // pairs pass, and the database must return them unchanged.
  it('keeps a character outside the basic plane, whose halves are paired, exactly', async () => {
    const { res, stored } = await change({ house_address: 'บ้าน 𝄞 😀' })
    expect(res.statusCode).toBe(200)
    expect(stored.house_address).toBe('บ้าน 𝄞 😀')
  })

  // The password and its confirmation carry the same broken text, so the refusal cannot come from
  // the two being different.
  it.each([
    ['user name', { username: 'som\ud800' }, 'ชื่อผู้ใช้ไม่ถูกต้อง'],
    ['password', { password: 'secret-\ud800-pass', password_confirmation: 'secret-\ud800-pass' }, 'รหัสผ่านไม่ถูกต้อง'],
  ])('refuses a lone surrogate in the registration %s', async (_name, overrides, message) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/farmer/register', payload: registration(overrides) })
    expect(res.statusCode).toBe(422)
    expect(res.json().error.message).toContain(message)
  })
})
