import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { withCheckDigit } from '../../contract/index.js'
import { buildApp, type AppOptions } from '../src/app.js'
import { changeMark } from '../src/repositories/prepared.js'

/**
 * A new empty database: a temporary SQLite file, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a new database created on it. `drop` removes it.
 */
export async function freshDatabase(): Promise<{ options: AppOptions; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL
  if (base) {
    const name = `test_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(base)
    url.pathname = `/${name}`
    const drop = async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name}`)
      await c.end()
    }
    return { options: { databaseUrl: url.toString() }, drop }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-test-'))
  return {
    options: { databaseUrl: null, sqliteFile: path.join(dir, 'test.db') },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

/** A fresh server on its own empty database (see freshDatabase). */
export async function freshApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const { options: databaseOptions, drop } = await freshDatabase()
  // Every case registers from one address; the registration limit has its own tests.
  const registrationLimits = { perAddress: 100_000, windowMs: 3600e3 }
  const app = await buildApp({
    logLevel: 'silent',
    staticDir: null,
    admin: null,
    registrationLimits,
    ...databaseOptions,
    ...options,
  })
  const close = app.close.bind(app)
  // testDatabase lets a test start a second server on the same database.
  Object.assign(app, {
    testDatabase: databaseOptions,
    close: async () => {
      await close()
      await drop()
    },
  })
  return app
}

/**
 * Makes a write through another server process on the same database, then, on PostgreSQL, waits until
 * `app` has its notice (its change mark moved): the other process learns of a commit a moment after it.
 */
export async function writtenElsewhere<T>(app: FastifyInstance, write: () => Promise<T>): Promise<T> {
  const before = changeMark(app.db)
  const result = await write()
  if (app.dbDialect === 'postgres') {
    for (let i = 0; i < 500 && changeMark(app.db) === before; i++) await new Promise((r) => setTimeout(r, 5))
  }
  return result
}

let counter = 0
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter++
  return {
    personal_id: withCheckDigit(`3101700${String(10000 + counter).slice(-5)}`),
    username: `farmer${counter}`,
    password: 'secret-pass',
    password_confirmation: 'secret-pass',
    phone_number: '0812345678',
    firstname: 'สมชาย',
    lastname: 'ใจดี',
    house_province: 10,
    house_amphur: 1001,
    house_district: 100101,
    house_zipcode: '10200',
    ...overrides,
  }
}

export interface Signed {
  id: number
  token: string
  headers: { authorization: string }
  body: any
}

export async function register(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Signed> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/farmer/register', payload: registration(overrides) })
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`)
  const body = res.json()
  return { id: body.farmer.id, token: body.token, headers: { authorization: `Bearer ${body.token}` }, body }
}

/** The farmer's farm, created with the given members. */
export async function createFarm(
  app: FastifyInstance,
  farmer: Signed,
  payload: Record<string, unknown> = { name: 'ฟาร์มสุขใจ' },
): Promise<any> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmers/${farmer.id}/farms`,
    headers: farmer.headers,
    payload,
  })
  if (res.statusCode !== 201) throw new Error(`farm not created: ${res.statusCode} ${res.body}`)
  return res.json()
}

export { dataUrl, jpegBytes, pngBytes } from './pictures.js'
