import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import zlib from 'node:zlib'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { withCheckDigit } from '../../contract/index.js'
import { buildApp, type AppOptions } from '../src/app.js'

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
  return { options: { databaseUrl: null, sqliteFile: path.join(dir, 'test.db') }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** A fresh server on its own empty database (see freshDatabase). */
export async function freshApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const { options: databaseOptions, drop } = await freshDatabase()
  // Every case registers from one address; the registration limit has its own tests.
  const registrationLimits = { perAddress: 100_000, windowMs: 3600e3 }
  const app = await buildApp({ logLevel: 'silent', staticDir: null, admin: null, registrationLimits, ...databaseOptions, ...options })
  const close = app.close.bind(app)
  // testDatabase lets a test start a second server on the same database.
  Object.assign(app, { testDatabase: databaseOptions, close: async () => { await close(); await drop() } })
  return app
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
export async function createFarm(app: FastifyInstance, farmer: Signed, payload: Record<string, unknown> = { name: 'ฟาร์มสุขใจ' }): Promise<any> {
  const res = await app.inject({ method: 'POST', url: `/api/v1/farmer/farmers/${farmer.id}/farms`, headers: farmer.headers, payload })
  if (res.statusCode !== 201) throw new Error(`farm not created: ${res.statusCode} ${res.body}`)
  return res.json()
}

/** A real PNG picture of the given size (grey pixels). */
export function pngBytes(width = 2, height = 2): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x80)
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

/** The marker skeleton of a baseline JPEG (start, JFIF header, frame, scan, end), optionally with camera data after the end. */
export function jpegBytes(trailer: Buffer = Buffer.alloc(0)): Buffer {
  const segment = (marker: number, data: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0])
    head.writeUInt16BE(data.length + 2, 2)
    return Buffer.concat([head, data])
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segment(0xc0, Buffer.from([8, 0, 2, 0, 2, 1, 1, 0x11, 0])),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]),
    Buffer.from([0xff, 0xd9]),
    trailer,
  ])
}
