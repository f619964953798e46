import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.js'
import adminRoutes from './admin/index.js'
import { signOutRoutes } from './auth.js'
import cattleRoutes from './cattles.js'
import farmerRoutes from './farmers.js'
import farmOwnerRoutes from './farmOwners.js'
import notificationRoutes from './notifications.js'
import pushSubscriptionRoutes from './push.js'
import questionChoiceRoutes from './questionChoices.js'
import cattleRecordRoutes from './cattleRecords.js'
import reportRoutes from './reports.js'
import { errorAnswer } from '../schemas/answers.js'

/** Name of the bearer-token scheme in the API description. */
export const BEARER = 'bearer'

/**
 * Every route that needs a signed-in user. The token is checked here, once, before a body is
 * read, so no one without a token can make the server parse a large body; the API description
 * marks these routes as needing the token and answering 401 without it.
 */
export default async function signedInRoutes(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    route.schema = {
      ...route.schema,
      security: [{ [BEARER]: [] }],
      response: { 401: errorAnswer, ...(route.schema?.response as object) },
    }
  })
  app.addHook('onRequest', app.authenticate)

  await app.register(signOutRoutes)
  await app.register(accountRoutes)
  await app.register(farmerRoutes)
  await app.register(farmOwnerRoutes)
  await app.register(questionChoiceRoutes)
  await app.register(cattleRoutes)
  await app.register(cattleRecordRoutes)
  await app.register(notificationRoutes)
  await app.register(pushSubscriptionRoutes)
  await app.register(reportRoutes)
  await app.register(adminRoutes)
}
