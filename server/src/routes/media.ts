/*
 * Answers a stored picture's bytes to a request without a token, so the name itself is the key:
 * its shape is checked first, then the database is asked.
 */
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors.js'
import { findPhoto } from '../repositories/photos.js'
import { errorAnswer, photoBytes } from '../schemas/answers.js'
import { schema, type SchemaTypes } from '../schemas/route.js'

const mediaPath = schema<{ name: string }>({
  type: 'object',
  properties: { name: { type: 'string', description: 'ชื่อรูปตาม image_url' } },
  required: ['name'],
})

/** Pictures by their random names; no token, since picture elements send none. */
export default async function mediaRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()
  app.get(
    '/media/:name',
    {
      schema: {
        tags: ['photo'],
        summary: 'รูปตาม image_url (ไม่ต้องใช้ token)',
        params: mediaPath,
        response: { 200: photoBytes, 404: errorAnswer },
      },
    },
    async (request, reply) => {
      const { name } = request.params
      // Exactly 32 characters and a lower-case png or jpg; other names answer 404 without a query,
      // just like an unknown photo.
      if (!/^[A-Za-z0-9_-]{32}\.(png|jpg)$/.test(name)) throw notFound()
      const photo = await findPhoto(app.db, name)
      if (!photo) throw notFound()
      // A year of caching suits a name that storePhoto makes anew for each upload.
      return reply
        .header('content-type', photo.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(photo.bytes)
    },
  )
}
