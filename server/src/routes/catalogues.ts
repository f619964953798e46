import type { FastifyInstance } from 'fastify'
import { listCattleChoices, provinceTree } from '../repositories/catalogues.js'

/** The catalogues registration needs before anyone is signed in: no token. */
export default async function catalogueRoutes(app: FastifyInstance) {
  // Both are loaded from the seeds at start and do not change while the server runs.
  let choices: string | null = null
  let provinces: string | null = null

  app.get('/farmer/cattle-choices', async (_request, reply) => {
    choices ??= JSON.stringify(await listCattleChoices(app.db))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(choices)
  })

  app.get('/provinces', async (_request, reply) => {
    provinces ??= JSON.stringify(await provinceTree(app.db))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').send(provinces)
  })
}
