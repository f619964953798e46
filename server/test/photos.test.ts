/*
 * Uploads pictures as data URLs for a farmer or an animal, then follows the returned image_url to
 * the public media path and compares bytes and headers. Refused uploads must leave the account's
 * image_url as it was. The overlap cases start requests together and then query the photos table
 * directly, because a leftover row would not show in any HTTP answer. Helpers read the current
 * farmer when called, so they work only inside a case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { dataUrl, freshApp, jpegBytes, pngBytes, register, type Signed } from './helpers.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

// Each case signs up its own farmer, so no case depends on what another left.
let farmer: Signed
beforeEach(async () => {
  farmer = await register(app)
})

/**
 * Takes unknown so that cases can send wrong types; an undefined img is dropped when the payload
 * becomes JSON, which makes the body an empty object.
 */
const upload = (img: unknown) =>
  app.inject({
    method: 'POST',
    url: `/api/v1/farmer/farmers/${farmer.id}/avatar`,
    headers: farmer.headers,
    payload: { img },
  })
const avatar = () => app.inject({ url: `/api/v1/farmer/farmers/${farmer.id}/avatar`, headers: farmer.headers })

describe('farmer photo', () => {
  it('answers 204 without a body before any photo', async () => {
    const res = await avatar()
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
  })

  it('stores a real PNG and serves it from an unguessable media path with nosniff', async () => {
    const png = pngBytes(40, 40)
    const res = await upload(dataUrl(png))
    expect(res.statusCode).toBe(200)
    const { image_url } = res.json()
    expect(image_url).toMatch(/^media\/[A-Za-z0-9_-]{32}\.png$/)

    // No headers are sent here: the media path answers without a token, which is why its name has
    // to be hard to guess. image_url has no leading slash, so it is added.
    const media = await app.inject({ url: `/${image_url}` })
    expect(media.statusCode).toBe(200)
    expect(media.headers['content-type']).toBe('image/png')
    expect(media.headers['x-content-type-options']).toBe('nosniff')
    // 31536000 seconds is 365 days. Such long caching fits because a replaced photo gets a new
    // path instead of new bytes under the old one.
    expect(media.headers['cache-control']).toContain('max-age=31536000')
    // Compared as raw bytes, since decoding a picture to a string could alter it.
    expect(media.rawPayload.equals(png)).toBe(true)

    const own = await avatar()
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe('image/png')
    expect(own.rawPayload.equals(png)).toBe(true)
    expect((await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json().image_url).toBe(image_url)
  })

  it('drops the old photo when it is replaced, and takes a JPEG with its own type', async () => {
    const first = (await upload(dataUrl(pngBytes()))).json().image_url
    const jpeg = jpegBytes(Buffer.from('SEFH camera data', 'latin1'))
    const second = await upload(dataUrl(jpeg, 'image/jpeg'))
    expect(second.statusCode).toBe(200)
    expect(second.json().image_url).toMatch(/\.jpg$/)
    expect((await app.inject({ url: `/${first}` })).statusCode).toBe(404)
    const media = await app.inject({ url: `/${second.json().image_url}` })
    expect(media.headers['content-type']).toBe('image/jpeg')
  })

  it('takes base64 broken into lines, as mail programs write it', async () => {
    const text = pngBytes(3, 3).toString('base64')
    // Cuts the text into pieces of up to 76 characters, so 100 characters would give lines of 76
    // and 24. The upload adds a final line break too, and the stored bytes must still equal the
    // original.
    const lines = text.match(/.{1,76}/g)!.join('\r\n')
    const res = await upload(`data:image/png;base64,${lines}\n`)
    expect(res.statusCode).toBe(200)
    const media = await app.inject({ url: `/${res.json().image_url}` })
    expect(media.rawPayload.equals(pngBytes(3, 3))).toBe(true)
  })

  // Each row aims at a different check. The signature row keeps 8 real bytes followed by 100
  // zeros. The frame header row cuts 13 bytes, from offset 89 up to 102. The rows with $1 spoil
  // the base64 after its eighth character: two insert a character, while the third swaps one, so
  // the length stays the same and only a check of the alphabet can notice. In the URL alphabet,
  // runs of 0xff become _ instead of /. The last row has 33 + 2097152 + 12 = 2097197 bytes, just
  // past 2 MB.
  it.each([
    ['no img', undefined],
    ['a number', 42],
    ['a GIF data URL', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['an SVG data URL', `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`],
    [
      'text bytes behind a PNG prefix',
      `data:image/png;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}`,
    ],
    ['only the PNG signature', dataUrl(Buffer.concat([pngBytes().subarray(0, 8), Buffer.alloc(100)]))],
    [
      'page bytes behind the JPEG start marker',
      dataUrl(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]),
        'image/jpeg',
      ),
    ],
    [
      'a JPEG without a frame header',
      dataUrl(
        Buffer.concat([jpegBytes().subarray(0, 2 + 18 + 69), jpegBytes().subarray(2 + 18 + 69 + 13)]),
        'image/jpeg',
      ),
    ],
    ['a JPEG cut short before its end', dataUrl(jpegBytes().subarray(0, -2), 'image/jpeg')],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['an = inside the base64', dataUrl(pngBytes()).replace(/^(data:[^,]+,.{8})/, '$1=')],
    ['a Thai letter inside the base64', dataUrl(pngBytes()).replace(/^(data:[^,]+,.{8})/, '$1ก')],
    // Node's decoder would take these as letters.
    ['a letter beyond ASCII in place of one', dataUrl(pngBytes()).replace(/^(data:[^,]+,.{8})./, '$1\u0141')],
    ['the URL alphabet', `data:image/jpeg;base64,${jpegBytes(Buffer.alloc(30, 0xff)).toString('base64url')}`],
    ['three = at the end', `${dataUrl(pngBytes())}===`],
    [
      'a picture over 2 MB',
      dataUrl(Buffer.concat([pngBytes().subarray(0, 33), Buffer.alloc(2 * 1024 * 1024), pngBytes().subarray(-12)])),
    ],
  ])('refuses %s with a field message on img', async (_name, img) => {
    const before = (await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json().image_url
    const res = await upload(img)
    expect(res.statusCode).toBe(422)
    const list = res.json()
    expect(list).toHaveLength(1)
    expect(list[0].field).toBe('img')
    // Any Thai character will do, so the wording can change without breaking these rows.
    expect(list[0].message).toMatch(/[ก-๙]/)
    expect((await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json().image_url).toBe(before)
  })

  it("keeps exactly one picture when eight uploads of one farmer's photo overlap", async () => {
    // All eight requests start before any is awaited, and widths 1 to 8 make the pictures differ.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(dataUrl(pngBytes(i + 1, 1)))))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200))
    const stored = await app.db.selectFrom('photos').select('id').where('owner_id', '=', farmer.id).execute()
    expect(stored).toHaveLength(1)
    const record = (await app.inject({ url: '/api/v1/farmer/user', headers: farmer.headers })).json()
    expect(record.image_url).toBe(`media/${stored[0].id}`)
    // Which upload wins is not fixed; the record only has to name one of the paths handed out.
    expect(answers.map((a) => a.json().image_url)).toContain(record.image_url)
    expect((await app.inject({ url: `/${record.image_url}` })).statusCode).toBe(200)
  })

  it('answers 404 for media names that do not exist or are not ours', async () => {
    // The second name has the right shape but belongs to no photo, so it gets past a check of the
    // pattern and must fail on the lookup.
    for (const url of ['/media/abc.png', `/media/${'A'.repeat(32)}.png`, '/media/../package.json', '/media/']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.headers['content-type']).toContain('application/json')
    }
  })
})

describe('animal photo', () => {
  const addAnimal = async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/farmer/farmer/${farmer.id}/cattles`,
      headers: farmer.headers,
      payload: { cattle_status: '010100', cattle_type: '020300', name: 'แดง' },
    })
    expect(res.statusCode).toBe(201)
    return Number(res.json().id)
  }
  const uploadFor = (id: number, img: string) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/farmer/cattles/${id}/avatar`,
      headers: farmer.headers,
      payload: { img },
    })
  // Animal pictures are stored under the farmer's id as owner. A new farmer for each case means
  // that only pictures from this case are counted.
  const pictures = () => app.db.selectFrom('photos').select('id').where('owner_id', '=', farmer.id).execute()

  it('keeps exactly one picture when eight uploads of one animal overlap', async () => {
    const id = await addAnimal()
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => uploadFor(id, dataUrl(pngBytes(i + 1, 1)))))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200))
    const stored = await pictures()
    expect(stored).toHaveLength(1)
    // The surviving row must also be the one the animal points to, or the animal would refer to a
    // deleted picture.
    const animal = await app.db.selectFrom('cattles').select('image_id').where('id', '=', id).executeTakeFirst()
    expect(animal?.image_id).toBe(stored[0].id)
  })

  it('leaves no picture behind when an upload meets the deletion of its animal', async () => {
    // Several rounds give the two requests more chances to interleave differently.
    for (let round = 0; round < 5; round++) {
      const id = await addAnimal()
      const [upload, removal] = await Promise.all([
        uploadFor(id, dataUrl(pngBytes(3, 3))),
        app.inject({
          method: 'DELETE',
          url: `/api/v1/farmer/farmer/${farmer.id}/cattles/${id}`,
          headers: farmer.headers,
        }),
      ])
      expect(removal.statusCode).toBe(200)
      // If the upload lands first it gets 200 and the deletion has to take the picture along; if
      // the animal is already gone it gets 404 and must store nothing. Both orders end with no
      // rows.
      expect([200, 404]).toContain(upload.statusCode)
      expect(await pictures()).toEqual([])
    }
  })
})
