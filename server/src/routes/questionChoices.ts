import type { FastifyInstance } from 'fastify'
import { listQuestionChoices } from '../repositories/questionChoices.js'
import { questionChoices } from '../schemas/answers.js'
import { prebuiltJson } from '../http/prebuilt.js'

/** The questionnaire catalogue: any signed-in user may read it, since every section offers its lists. */
export default async function questionChoiceRoutes(app: FastifyInstance) {
  // Loaded from the seed at start and unchanged while the server runs: its answer is built once,
  // with its compressed copies and its ETag. Private: it is answered only to a signed-in user.
  const answer = prebuiltJson(await listQuestionChoices(app.db), 'private, no-cache')

  app.get(
    '/admin/choices',
    {
      compress: false,
      schema: {
        tags: ['questionnaire'],
        summary: 'ตัวเลือกของแบบสอบถาม',
        description: 'ทุกรายการในคำตอบเดียว (all=true)',
        response: { 200: questionChoices },
      },
    },
    async (request, reply) => answer.send(request, reply),
  )
}
