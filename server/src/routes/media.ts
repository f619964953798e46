import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors.js'
import { findPhoto } from '../repositories/photos.js'

/** Pictures by their random names; no token, since picture elements send none. */
export default async function mediaRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params
    if (!/^[A-Za-z0-9_-]{32}\.(png|jpg)$/.test(name)) throw notFound()
    const photo = await findPhoto(app.db, name)
    if (!photo) throw notFound()
    return reply
      .header('content-type', photo.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(photo.bytes)
  })
}
