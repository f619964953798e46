import type { FastifyInstance } from 'fastify'
import { lookups } from '../repositories/catalogues.js'
import { choiceEntries, provinceTree as provinceTreeAnswer } from '../schemas/answers.js'
import { prebuiltJson } from '../http/prebuilt.js'

/** The catalogues registration needs before anyone is signed in: no token. */
export default async function catalogueRoutes(app: FastifyInstance) {
  // Both are loaded from the seeds at start and do not change while the server runs: their answers are built once.
  const { choices, tree } = await lookups(app.db)
  // The cattle choices are checked again on each use (a 304 when unchanged), so a new catalogue shows at once.
  const choicesAnswer = prebuiltJson(choices, 'public, no-cache')
  const provincesAnswer = prebuiltJson(tree, 'public, max-age=86400')

  app.get(
    '/farmer/cattle-choices',
    {
      compress: false,
      schema: { tags: ['catalogue'], summary: 'รายการตัวเลือกของโค', response: { 200: choiceEntries } },
    },
    async (request, reply) => choicesAnswer.send(request, reply),
  )

  app.get(
    '/provinces',
    {
      compress: false,
      schema: { tags: ['catalogue'], summary: 'จังหวัด อำเภอ และตำบล', response: { 200: provinceTreeAnswer } },
    },
    async (request, reply) => provincesAnswer.send(request, reply),
  )
}
