import type { FastifyInstance } from 'fastify'
import { listQuestionChoices } from '../repositories/questionChoices.js'
import { questionChoices } from '../schemas/answers.js'

/** The questionnaire catalogue: any signed-in user may read it, since every section offers its lists. */
export default async function questionChoiceRoutes(app: FastifyInstance) {
  // Loaded from the seed at start; it does not change while the server runs, so its JSON text is kept.
  let body: string | null = null

  app.get(
    '/admin/choices',
    { schema: { tags: ['questionnaire'], summary: 'ตัวเลือกของแบบสอบถาม', description: 'ทุกรายการในคำตอบเดียว (all=true)', response: { 200: questionChoices } } },
    async (_request, reply) => {
      body ??= JSON.stringify(await listQuestionChoices(app.db))
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body)
    },
  )
}
