/*
 * Checks that a backup of the SQLite file is a copy a server can start on, and that the database
 * cannot be its own target. Each test copies into a temporary directory of its own and removes it
 * even when an expectation fails. The whole group is skipped when TEST_DATABASE_URL is set, since
 * the backup works on a SQLite file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { backupSqlite } from '../src/backup.js'
import { freshApp, register } from './helpers.js'

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a backup of the SQLite database', () => {
  it('is taken while the server writes, and a server started on the copy finds every record', async () => {
    const app = await freshApp()
    const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-backup-'))
    const copy = path.join(copyDir, 'copy.db')
    try {
      const farmer = await register(app)
      const herd = `/api/v1/farmer/farmer/${farmer.id}/cattles`
      const add = (name: string) =>
        app.inject({ method: 'POST', url: herd, headers: farmer.headers, payload: { cattle_type: '020300', name } })
      for (const name of ['แดง', 'ดำ', 'ขาว']) expect((await add(name)).statusCode).toBe(201)
      // Writes go on while the copy is taken; the copy holds all that was committed before it.
      const [, during] = await Promise.all([
        backupSqlite((app as unknown as { testDatabase: { sqliteFile: string } }).testDatabase.sqliteFile, copy),
        add('เทา'),
      ])
      expect(during.statusCode).toBe(201)

      const restored = await buildApp({
        logLevel: 'silent',
        staticDir: null,
        admin: null,
        databaseUrl: null,
        sqliteFile: copy,
      })
      try {
        // The token given by the first server works here because its session is in the copy too.
        const res = await restored.inject({ url: herd, headers: farmer.headers })
        expect(res.statusCode).toBe(200)
        const names = (res.json().data as { name: string }[]).map((c) => c.name)
        // The herd is listed newest first. The animal added during the backup may or may not be in
        // the copy; if it is, it comes first, and the last three are still these.
        expect(names.slice(-3)).toEqual(['ขาว', 'ดำ', 'แดง'])
      } finally {
        await restored.close()
      }
    } finally {
      await app.close()
      fs.rmSync(copyDir, { recursive: true, force: true })
    }
  })

  it('refuses to write over the database itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-backup-'))
    const file = path.join(dir, 'tarvelo.db')
    try {
      // The file does not exist yet, and that is what is reported first; once it exists, even
      // empty, the same call fails because source and target are one.
      await expect(backupSqlite(file, file)).rejects.toThrow(/no database/)
      fs.writeFileSync(file, '')
      await expect(backupSqlite(file, file)).rejects.toThrow(/must not be the database/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
