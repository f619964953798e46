import type { FastifyInstance } from 'fastify'
import { listQuestionChoices } from '../repositories/questionChoices.js'

/** The questionnaire catalogue: any signed-in user may read it, as every section offers its lists. */
export default async function questionChoiceRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate)
  // Loaded from the seed at start; it does not change while the server runs.
  let body: string | null = null

  app.get('/admin/choices', async (_request, reply) => {
    body ??= JSON.stringify(await listQuestionChoices(app.db))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body)
  })
}
