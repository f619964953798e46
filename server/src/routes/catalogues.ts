import type { FastifyInstance } from 'fastify'
import { listCattleChoices, provinceTree } from '../repositories/catalogues.js'
import { choiceEntries, provinceTree as provinceTreeAnswer } from '../schemas/answers.js'

/** The catalogues registration needs before anyone is signed in: no token. */
export default async function catalogueRoutes(app: FastifyInstance) {
  // Both are loaded from the seeds at start and do not change while the server runs; their JSON text is kept.
  let choices: string | null = null
  let provinces: string | null = null

  app.get('/farmer/cattle-choices', { schema: { tags: ['catalogue'], summary: 'รายการตัวเลือกของโค', response: { 200: choiceEntries } } }, async (_request, reply) => {
    choices ??= JSON.stringify(await listCattleChoices(app.db))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(choices)
  })

  app.get('/provinces', { schema: { tags: ['catalogue'], summary: 'จังหวัด อำเภอ และตำบล', response: { 200: provinceTreeAnswer } } }, async (_request, reply) => {
    provinces ??= JSON.stringify(await provinceTree(app.db))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').send(provinces)
  })
}
