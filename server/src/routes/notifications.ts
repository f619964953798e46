import type { FastifyInstance } from 'fastify'
import { farmToday, NOTIFICATION_WINDOW, REPORT_WINDOW, windowAround } from '../dueRules.js'
import { cattleEventsOf, notificationsOf } from '../repositories/dueEvents.js'
import { cattleEventsAnswer, errorAnswer, notificationAnswer } from '../schemas/answers.js'
import { idParams, type SchemaTypes } from '../schemas/route.js'
import { farmerOf } from './support.js'

const farmerPath = idParams('id')

/** What falls due in a farmer's herd, worked out afresh on every request from the stored records and today's date on the farm. */
export default async function notificationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>()

  app.get(
    '/farmer/farmers/:id/notification',
    {
      schema: {
        tags: ['notification'],
        summary: 'การแจ้งเตือนของโคในฟาร์ม: วัคซีน ถ่ายพยาธิ ตรวจการกลับสัด ตรวจท้อง การคลอด',
        params: farmerPath,
        response: { 200: notificationAnswer, 404: errorAnswer },
      },
    },
    async (request) => {
      const farmer = await farmerOf(request)
      return notificationsOf(app.db, Number(farmer.id), windowAround(farmToday(app.clock()), NOTIFICATION_WINDOW))
    },
  )

  app.get(
    '/farmer/farmers/:id/reports/cattleEvents',
    {
      schema: {
        tags: ['notification'],
        summary: 'เหตุการณ์อื่นของโคในฟาร์ม: ตรวจติดตามการรักษา ครบกำหนดหย่านม สิ้นสุดการขุน',
        params: farmerPath,
        response: { 200: cattleEventsAnswer, 404: errorAnswer },
      },
    },
    async (request) => {
      const farmer = await farmerOf(request)
      return cattleEventsOf(app.db, Number(farmer.id), windowAround(farmToday(app.clock()), REPORT_WINDOW))
    },
  )
}
