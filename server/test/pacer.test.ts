import { describe, expect, it } from 'vitest'
import { Pacer } from '../src/http/pacer.js'

describe('answers of one user spaced apart', () => {
  it('lets a person through and makes a loop wait its turn, each user on their own', () => {
    let now = 1000
    const pacer = new Pacer(2, () => now)
    // [user, clock, expected wait]
    const cases: [number, number, number][] = [
      [1, 1000, 0], // the first answer goes at once
      [1, 1000, 2], // a second asked at the same moment waits for the gap
      [1, 1000, 4], // and a third for two (a dashboard's charts in a row)
      [2, 1000, 0], // another administrator waits for nobody
      [1, 1010, 0], // after a pause nothing is owed
      [1, 1011, 1], // a repeat within the gap waits for what is left of it
    ]
    for (const [who, at, wait] of cases) {
      now = at
      expect(pacer.wait(who)).toBe(wait)
    }
  })
})
