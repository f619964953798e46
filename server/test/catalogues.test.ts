import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/plugins/database.js'
import { seedDatabase } from '../seed/index.js'
import { freshApp } from './helpers.js'

let app: FastifyInstance
let choices: { id: string; choice: string; parent_id: string | null; options: { has_text: number } }[]
let tree: any[]

beforeAll(async () => {
  app = await freshApp()
  choices = (await app.inject({ url: '/api/v1/farmer/cattle-choices?all=true' })).json()
  tree = (await app.inject({ url: '/api/v1/provinces?all=true' })).json()
})
afterAll(() => app.close())

const groupOf = (code: string) => choices.find((c) => c.parent_id === null && c.id === `${code.slice(0, 2)}0000`)

describe('cattle choice catalogue', () => {
  it('is served without a token as a bare array of well-formed entries', () => {
    expect(Array.isArray(choices)).toBe(true)
    const ids = new Set(choices.map((c) => c.id))
    expect(ids.size).toBe(choices.length)
    for (const c of choices) {
      expect(c.id).toMatch(/^\d{6}$/)
      expect(c.choice.trim()).not.toBe('')
      expect([0, 1]).toContain(c.options.has_text)
      if (c.parent_id !== null) expect(ids.has(c.parent_id)).toBe(true)
    }
    const firstItem = choices.findIndex((c) => c.parent_id !== null)
    expect(choices.slice(firstItem).every((c) => c.parent_id !== null)).toBe(true)
  })

  it('names every group the screens look up', () => {
    const groups = choices.filter((c) => c.parent_id === null).map((c) => c.choice)
    for (const name of [
      'พันธุ์โค',
      'เพศโค',
      'แหล่งที่มา',
      'การขึ้นทะเบียนฟาร์ม',
      'ประเภทการผสมพันธุ์',
      'การเหนี่ยวนำการเป็นสัด',
      'ผู้ให้บริการผสมเทียม',
      'ผลการตรวจการกลับสัด',
      'ผลการตรวจการผสมพันธุ์',
      'ผลการคลอด',
      'การให้น้ำเชื้อ',
      'ผู้ทำ',
      'ชนิดวัคซีน',
      'ชนิดพยาธิ',
      'กลุ่มอาการ',
      'โรค',
      'ผู้รักษา',
      'ผลการรักษา',
      'ลักษณะการจำหน่าย',
      'ช่องทางการจำหน่าย',
      'หมายเหตุการจำหน่าย',
    ]) {
      expect(
        groups.filter((g) => g === name),
        name,
      ).toHaveLength(1)
    }
  })

  it.each([
    ['010100', 'สถานะโค', 'อยู่ในฟาร์ม'],
    ['010200', 'สถานะโค', 'จำหน่าย'],
    ['020100', 'ประเภทโค', 'พ่อพันธุ์'],
    ['020200', 'ประเภทโค', 'แม่พันธุ์'],
    ['020300', 'ประเภทโค', 'โคขุน'],
    ['020400', 'ประเภทโค', 'โคแรกเกิด'],
    ['030100', 'เพศโค', 'เพศผู้'],
    ['060301', 'ชนิดวัคซีน', 'แท้งติดต่อ'],
    ['070500', 'ชนิดพยาธิ', 'อื่นๆ'],
    ['080300', 'ผู้ทำ', 'อื่นๆ'],
    ['090100', 'ประเภทการผสมพันธุ์', 'ธรรมชาติ'],
    ['090200', 'ประเภทการผสมพันธุ์', 'ผสมเทียม'],
    ['120100', 'ผลการตรวจการผสมพันธุ์', 'ตั้งท้อง'],
    ['120200', 'ผลการตรวจการผสมพันธุ์', 'ไม่ตั้งท้อง'],
    ['190200', 'ลักษณะการจำหน่าย', 'น้ำหนักมีชีวิต'],
    ['190300', 'ลักษณะการจำหน่าย', 'น้ำหนักซาก'],
    ['220100', 'หมายเหตุการจำหน่าย', 'ขาย'],
    ['230100', 'การขึ้นทะเบียนฟาร์ม', 'ขึ้นทะเบียนแล้ว'],
    ['230200', 'การขึ้นทะเบียนฟาร์ม', 'ยังไม่ขึ้นทะเบียน'],
    ['240200', 'การให้น้ำเชื้อ', 'น้ำเชื้อ'],
    ['250200', 'ผลการคลอด', 'แท้ง'],
    ['270100', 'การเหนี่ยวนำการเป็นสัด', 'เหนี่ยวนำ'],
    ['280100', 'ผลการตรวจการกลับสัด', 'ไม่กลับสัด'],
    ['280200', 'ผลการตรวจการกลับสัด', 'กลับสัด'],
  ])('holds %s in the group "%s" directly under the group', (code, group, meaning) => {
    const entry = choices.find((c) => c.id === code)!
    expect(entry, code).toBeDefined()
    expect(groupOf(code)?.choice).toBe(group)
    expect(entry.parent_id).toBe(`${code.slice(0, 2)}0000`)
    expect(entry.choice).toContain(meaning)
  })

  it('asks for a remark on the "other" entries, and only there', () => {
    const withText = choices.filter((c) => c.options.has_text === 1)
    expect(withText.every((c) => c.choice.startsWith('อื่นๆ'))).toBe(true)
    const groupsWithOther = new Set(withText.map((c) => groupOf(c.id)?.choice))
    for (const g of [
      'พันธุ์โค',
      'แหล่งที่มา',
      'ชนิดวัคซีน',
      'ชนิดพยาธิ',
      'โรค',
      'กลุ่มอาการ',
      'ผู้ทำ',
      'ผู้รักษา',
      'ช่องทางการจำหน่าย',
      'หมายเหตุการจำหน่าย',
    ]) {
      expect(groupsWithOther.has(g), g).toBe(true)
    }
  })

  it('lists breeds as items and sub-breeds as their sub-items', () => {
    const breeds = choices.filter((c) => c.parent_id === '040000')
    expect(breeds.map((b) => b.choice)).toEqual(
      expect.arrayContaining([
        'บราห์มัน',
        'โคพื้นเมืองไทย',
        'ลูกผสมบราห์มัน',
        'ชาร์โรเลส์',
        'แองกัส',
        'วากิว',
        'กำแพงแสน',
        'โคตาก',
        'กบินทร์บุรี',
        'ภูพาน',
        'ไทยแบล็ค',
        'ดรอทมาสเตอร์',
      ]),
    )
    const brahman = breeds.find((b) => b.choice === 'บราห์มัน')!
    const subs = choices.filter((c) => c.parent_id === brahman.id)
    expect(subs.map((s) => s.choice)).toEqual(expect.arrayContaining(['อเมริกันบราห์มัน', 'ออสเตรเลียนบราห์มัน']))
    for (const s of subs) {
      expect(s.id.slice(0, 4)).toBe(brahman.id.slice(0, 4))
      expect(s.id.slice(4)).not.toBe('00')
    }
  })
})

describe('province tree', () => {
  const tambons = () => tree.flatMap((p) => p.amphurs.flatMap((a: any) => a.districts.map((d: any) => ({ p, a, d }))))

  it('holds 77 provinces, 928 amphurs and every tambon, nested by official code', () => {
    expect(tree).toHaveLength(77)
    expect(tree.reduce((n, p) => n + p.amphurs.length, 0)).toBe(928)
    const all = tambons()
    expect(all.length).toBeGreaterThan(7400)
    for (const { p, a, d } of all) {
      expect(String(p.province_id)).toMatch(/^\d{2}$/)
      expect(String(a.amphur_id).slice(0, 2)).toBe(String(p.province_id))
      expect(String(d.district_id).slice(0, 4)).toBe(String(a.amphur_id))
      expect(d.zipcode === null || /^\d{5}$/.test(d.zipcode)).toBe(true)
    }
  })

  it('names levels as the farmer knows them and sorts them by Thai name', () => {
    const bangkok = tree.find((p) => p.province_id === 10)
    expect(bangkok.province_name).toBe('กรุงเทพมหานคร')
    expect(bangkok.amphurs.find((a: any) => a.amphur_id === 1001).amphur_name).toBe('พระนคร')
    const collator = new Intl.Collator('th')
    const sorted = (names: string[]) => [...names].sort(collator.compare)
    expect(tree.map((p) => p.province_name)).toEqual(sorted(tree.map((p) => p.province_name)))
    expect(bangkok.amphurs.map((a: any) => a.amphur_name)).toEqual(
      sorted(bangkok.amphurs.map((a: any) => a.amphur_name)),
    )
  })

  it('puts both ศรีชมภู tambons of Bueng Kan under the amphur of their code', () => {
    const buengKan = tree.find((p) => p.province_id === 38)
    expect(buengKan.province_name).toBe('บึงกาฬ')
    const soPhisai = buengKan.amphurs.find((a: any) => a.amphur_id === 3803)
    const phonCharoen = buengKan.amphurs.find((a: any) => a.amphur_id === 3804)
    expect(soPhisai.amphur_name).toBe('โซ่พิสัย')
    expect(phonCharoen.amphur_name).toBe('พรเจริญ')
    expect(soPhisai.districts.find((d: any) => d.district_id === 380305)?.district_name).toBe('ศรีชมภู')
    expect(phonCharoen.districts.find((d: any) => d.district_id === 380405)?.district_name).toBe('ศรีชมภู')
  })
})

describe('catalogue answers', () => {
  const decode = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
    const encoding = res.headers['content-encoding']
    const bytes =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    return JSON.parse(bytes.toString('utf8'))
  }

  it.each([
    ['/api/v1/provinces', 'public, max-age=86400'],
    ['/api/v1/farmer/cattle-choices', 'public, no-cache'],
  ])(
    '%s: the same JSON plain, gzip and brotli, one weak ETag, and a 304 when it matches',
    async (url, cacheControl) => {
      const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(plain.headers['cache-control']).toBe(cacheControl)
      expect(plain.headers.vary).toBe('accept-encoding')
      const etag = String(plain.headers.etag)
      expect(etag).toMatch(/^W\/"[\w-]+"$/)
      const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate' } })
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(decode(gz)).toEqual(plain.json())
      expect(gz.headers.etag).toBe(etag)
      // The brotli copy is made on the side; once it is there, a browser gets it.
      const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(['br', 'gzip']).toContain(br.headers['content-encoding'])
      expect(decode(br)).toEqual(plain.json())
      for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await app.inject({ url, headers: { 'if-none-match': ifNoneMatch, 'accept-encoding': 'gzip' } })
        expect(again.statusCode, ifNoneMatch).toBe(304)
        expect(again.rawPayload.length).toBe(0)
        expect(again.headers.etag).toBe(etag)
      }
      expect((await app.inject({ url, headers: { 'if-none-match': 'W/"stale"' } })).statusCode).toBe(200)
    },
  )

  it('sends brotli once its copy is ready, and never an encoding the request refuses', async () => {
    const url = '/api/v1/provinces'
    for (let i = 0; i < 100; i++) {
      if ((await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['content-encoding'] === 'br') break
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(
      (await app.inject({ url, headers: { 'accept-encoding': 'br;q=1, gzip;q=0.5' } })).headers['content-encoding'],
    ).toBe('br')
    expect(
      (await app.inject({ url, headers: { 'accept-encoding': 'gzip, br;q=0' } })).headers['content-encoding'],
    ).toBe('gzip')
    expect(
      (await app.inject({ url, headers: { 'accept-encoding': '*;q=0' } })).headers['content-encoding'],
    ).toBeUndefined()
    expect((await app.inject({ url })).headers['content-encoding']).toBeUndefined()
  })
})

describe('seeding', () => {
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'can run again on the same database without doubling anything',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-seed-'))
      try {
        const opts = {
          sqliteFile: path.join(dir, 'db.sqlite'),
          databaseUrl: null,
          staticDir: null,
          logLevel: 'silent',
          admin: null,
        }
        await (await buildApp(opts)).close()
        const again = await buildApp(opts)
        const list = (await again.inject({ url: '/api/v1/farmer/cattle-choices' })).json()
        const provinces = (await again.inject({ url: '/api/v1/provinces' })).json()
        await again.close()
        expect(list).toEqual(choices)
        expect(provinces).toEqual(tree)
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  )

  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'puts back choices that were changed, added or removed, and writes nothing when all is in place',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-seed-'))
      const sqliteFile = path.join(dir, 'db.sqlite')
      try {
        await (
          await buildApp({ sqliteFile, databaseUrl: null, staticDir: null, logLevel: 'silent', admin: null })
        ).close()
        const { db } = openDatabase({ sqliteFile })
        const snapshot = async () => ({
          choices: await db.selectFrom('choices').selectAll().orderBy('id').execute(),
          questions: await db.selectFrom('question_choices').selectAll().orderBy('id').execute(),
          districts: await db.selectFrom('districts').selectAll().orderBy('district_id').execute(),
        })
        const seeded = await snapshot()
        const changes = async () =>
          Number((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0].n)

        await db.updateTable('choices').set({ choice: 'แก้ไขแล้ว' }).where('id', '=', seeded.choices[3].id).execute()
        await db
          .insertInto('choices')
          .values({ id: '999999', choice: 'เกิน', parent_id: null, has_text: 0, sort_order: 9999, repeat_months: null })
          .execute()
        await db.deleteFrom('question_choices').where('id', '=', seeded.questions[5].id).execute()
        await seedDatabase(db)
        expect(await snapshot()).toEqual(seeded)

        const before = await changes()
        await seedDatabase(db)
        expect(await changes()).toBe(before)
        await db.destroy()
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})
