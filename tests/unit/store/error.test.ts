/*
 * Runs one set of cases against two store modules that turn a server's refusal into a map from
 * field name to message. setError replaces the whole map with what the given body holds, the
 * getters read it, and resetError empties it. The last test checks that writing to one module does
 * not show in the other.
 */
import { describe, expect, it } from 'vitest'
import { freshStore } from '../helpers/store'

describe.each(['error', 'admin/error'])('%s field messages', (ns) => {
  it.each([
    [
      'later message for the same field wins',
      [
        { field: 'firstname', message: 'ก' },
        { field: 'firstname', message: 'ข' },
        { field: 'lastname', message: 'ค' },
      ],
      { firstname: 'ข', lastname: 'ค' },
    ],
    ['an empty list gives no message', [], {}],
    ['an object body gives no message', { error: { message: 'ผิด' } }, {}],
    ['a text body gives no message', 'Internal error', {}],
    ['no body (no answer) gives no message', undefined, {}],
  ])('%s', async (_name, body, expected) => {
    const store = freshStore()
    // An old message is stored first, so each case also proves that setError replaces the map
    // instead of adding to it. Even a body with nothing to read, such as plain text or undefined,
    // must clear phone_number.
    await store.dispatch(`${ns}/setError`, [{ field: 'phone_number', message: 'เก่า' }])
    await store.dispatch(`${ns}/setError`, body)
    expect(store.getters[`${ns}/errors`]).toEqual(expected)
    // the previous refusal never survives
    expect(store.getters[`${ns}/message`]('phone_number')).toBeUndefined()
    for (const [field, text] of Object.entries(expected)) expect(store.getters[`${ns}/message`](field)).toBe(text)
  })

  it('resetError returns to the start value', async () => {
    const store = freshStore()
    await store.dispatch(`${ns}/setError`, [{ field: 'house_province', message: 'เลือก' }])
    expect(store.getters[`${ns}/hasError`]('house_province')).toBe(true)
    await store.dispatch(`${ns}/resetError`)
    expect(store.getters[`${ns}/getError`]).toEqual({ errors: {}, message: null })
    expect(store.getters[`${ns}/hasError`]('house_province')).toBe(false)
  })
})

it('the two error modules keep separate maps', async () => {
  const store = freshStore()
  await store.dispatch('admin/error/setError', [{ field: 'firstname', message: 'ก' }])
  expect(store.getters['error/message']('firstname')).toBeUndefined()
})
