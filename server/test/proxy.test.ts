/*
 * Checks how the TRUST_PROXY setting is parsed and what trusting a proxy does to the registration
 * limit. The parser is called directly, while the limit is tested by registering through a server
 * that allows one registration per address and hour.
 */
import { describe, expect, it } from 'vitest'
import { trustProxy } from '../src/config.js'
import { freshApp, registration } from './helpers.js'

describe('behind a reverse proxy', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY %j', (value, expected) => {
    expect(trustProxy(value)).toEqual(expected)
  })

  it('refuses a TRUST_PROXY that names no address', () => {
    expect(() => trustProxy('proxy.example')).toThrow(/TRUST_PROXY/)
  })

  it.each([
    ['counts each phone by its forwarded address when the proxy is trusted', ['127.0.0.1'], [201, 429, 201]],
    ['counts the proxy itself when it is not', false, [201, 429, 429]],
  ] as const)('%s', async (_name, trust, expected) => {
    // The spread turns the readonly tuple from the table into a mutable array.
    const app = await freshApp({
      trustProxy: trust === false ? false : [...trust],
      registrationLimits: { perAddress: 1, windowMs: 3600e3 },
    })
    try {
      const statuses: number[] = []
      // Two requests name one forwarded address and the third another. Trusted, the third counts
      // as a new address and gets 201; untrusted, all three count as one and it gets 429.
      for (const phone of ['203.0.113.7', '203.0.113.7', '203.0.113.8']) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/farmer/register',
          headers: { 'x-forwarded-for': phone },
          payload: registration(),
        })
        statuses.push(res.statusCode)
      }
      expect(statuses).toEqual(expected)
    } finally {
      await app.close()
    }
  })
})
