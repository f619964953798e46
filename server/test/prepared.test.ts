/*
 * Exercises preparedRead and a lookup built in the users repository against a database made anew
 * for each test. The first test starts a read on the plain connection while a transaction holds an
 * uncommitted change, then checks the value before and after a commit. The second builds its own
 * two-argument query and runs it with changing values. Both put their server in the shared
 * variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findUserById } from '../src/repositories/users.js'
import { preparedRead } from '../src/repositories/prepared.js'
import { freshApp, register } from './helpers.js'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

describe('reads prepared once', () => {
  it('never reads what an open transaction has not committed, and reads it once committed', async () => {
    app = await freshApp()
    const farmer = await register(app)
    const db = app.db
    let duringRolledBack: string | null | undefined
    let outside: Promise<unknown> = Promise.resolve()

    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ firstname: 'ชั่วคราว' }).where('id', '=', farmer.id).execute()
        // Inside the transaction its own change is seen.
        expect((await findUserById(trx, farmer.id))?.firstname).toBe('ชั่วคราว')
        // Started but not awaited: if this read had to wait for the transaction to end, awaiting
        // it in here would block both for good.
        outside = findUserById(db, farmer.id).then((u) => (duringRolledBack = u?.firstname))
        // Gives the outside read 20 ms to run while the new name is still uncommitted.
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('roll back')
      })
      .catch((err: Error) => expect(err.message).toBe('roll back'))
    // Only after this is the outside value certain to be set.
    await outside
    expect(duringRolledBack).toBe('สมชาย')

    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ firstname: 'สมศักดิ์' }).where('id', '=', farmer.id).execute()
    })
    expect((await findUserById(db, farmer.id))?.firstname).toBe('สมศักดิ์')
  })

  it('runs with each call its own values, and refuses a query that does not use every argument', async () => {
    app = await freshApp()
    const [a, b] = [await register(app), await register(app)].map((f) => ({
      id: f.id,
      username: f.body.farmer.username as string,
    }))
    const byName = preparedRead(2, (db, id: number, name: string) =>
      db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', '>=', id)
        .where('username', '=', name)
        .orderBy('id'),
    )
    expect(await byName.all(app.db, a.id, a.username)).toEqual([{ id: a.id, username: a.username }])
    expect(await byName.first(app.db, a.id, b.username)).toEqual({ id: b.id, username: b.username })
    // Same name, but the lower bound is now one past its id, so no row is left and first gives
    // undefined.
    expect(await byName.first(app.db, b.id + 1, b.username)).toBeUndefined()

    // Building the read does not throw; the unused second argument shows up as a rejection at the
    // first call.
    const careless = preparedRead(2, (db, id: number, _name: string) =>
      db.selectFrom('users').select('id').where('id', '=', id),
    )
    await expect(careless.first(app.db, a.id, 'unused')).rejects.toThrow(/each of its 2 arguments/)
  })
})
