import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { KEPT, sendKept } from '../http/answerCache.js'
import { NOTIFICATION_WINDOW, REPORT_WINDOW } from '../../../contract/index.js'
import { farmToday, windowAround } from '../dueRules.js'
import { cattleEventsOf, notificationsOf } from '../repositories/dueEvents.js'
import { cattleEventsAnswer, errorAnswer, notModified, notificationAnswer } from '../schemas/answers.js'
import { idParams, type SchemaTypes } from '../schemas/route.js'
import { farmerOf } from './support.js'

const farmerPath = idParams('id')

/**
 * What falls due in a farmer's herd, worked out from the stored records and today's date on the farm;
 * the answer is kept until the herd changes or the day on the farm does.
 */
export default async function notificationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  /** The answer of the path's farmer for today on the farm, kept or built. */
  async function dueAnswer(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    kind: string,
    build: (farmerId: number, today: string) => Promise<unknown>,
  ) {
    const farmer = await farmerOf(request)
    const farmerId = Number(farmer.id)
    const today = farmToday(app.clock())
    return sendKept(request, reply, JSON.stringify([kind, farmerId, today]), Number(farmer.herd_version), async () =>
      JSON.stringify(await build(farmerId, today)),
    )
  }

  app.get(
    '/farmer/farmers/:id/notification',
    {
      // Sent from the kept answer's ready gzip copy.
      compress: false,
      schema: {
        tags: ['notification'],
        summary: 'การแจ้งเตือนของโคในฟาร์ม: วัคซีน ถ่ายพยาธิ ตรวจการกลับสัด ตรวจท้อง การคลอด',
        description: KEPT,
        params: farmerPath,
        response: { 200: notificationAnswer, 304: notModified, 404: errorAnswer },
      },
    },
    async (request, reply) =>
      dueAnswer(request, reply, 'notification', (farmerId, today) =>
        notificationsOf(app.db, farmerId, windowAround(today, NOTIFICATION_WINDOW)),
      ),
  )

  app.get(
    '/farmer/farmers/:id/reports/cattleEvents',
    {
      // Sent from the kept answer's ready gzip copy.
      compress: false,
      schema: {
        tags: ['notification'],
        summary: 'เหตุการณ์อื่นของโคในฟาร์ม: ตรวจติดตามการรักษา ครบกำหนดหย่านม สิ้นสุดการขุน',
        description: KEPT,
        params: farmerPath,
        response: { 200: cattleEventsAnswer, 304: notModified, 404: errorAnswer },
      },
    },
    async (request, reply) =>
      dueAnswer(request, reply, 'cattleEvents', (farmerId, today) =>
        cattleEventsOf(app.db, farmerId, windowAround(today, REPORT_WINDOW)),
      ),
  )
}
