/** The shapes the administrative endpoints answer, as JSON Schema for their routes and the API description. */
import {
  ADMIN_ROLES,
  AUDIT_ACTIONS,
  CHART_NAMES,
  type AdminLoginAnswer,
  type AdminUserRecord,
  type CattleTypeCount,
  type ChartAnswer,
  type CountAnswer,
  type FarmerTokenAnswer,
  type ProvinceCattleCount,
  type RoleRecord,
} from '../../../contract/index.js'
import { farmerAnswer } from './answers.js'
import { schema } from './route.js'

/**
 * These two fragments are shared by reference across the schemas below, so a constraint added here
 * would reach every member that uses them.
 */
const string = { type: 'string' }
const integer = { type: 'integer' }
/**
 * `required` is derived from the keys of `properties`, so a member can't be optional: one that may
 * be empty has to allow null and still be present. For example, `{ count: … }` gives `required:
 * ['count']`, and any further member breaks the shape.
 */
const object = (properties: Record<string, unknown>, description: string) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
  description,
})
/**
 * The enum is computed from the contract's role list when the module loads, so a role added there
 * is allowed here without an edit.
 */
const roleName = { type: 'string', enum: ADMIN_ROLES.map((r) => r.name) }

/**
 * Names may be null but must be present. The shape has no password member, and the closed object
 * leaves no room for one.
 */
export const adminUserAnswer = schema<AdminUserRecord>(
  object(
    {
      id: integer,
      username: string,
      firstname: { type: ['string', 'null'] },
      lastname: { type: ['string', 'null'] },
      role: roleName,
      created_at: { type: 'string', format: 'date-time' },
      updated_at: { type: 'string', format: 'date-time' },
    },
    'บัญชีผู้ดูแลระบบหรือเจ้าหน้าที่',
  ),
)

/**
 * Spread into both token answers below so that they stay alike; `object` then counts these three
 * members as required beside `user` or `farmer`.
 */
const tokenMembers = {
  token: { type: 'string', description: 'ส่งกลับมาในหัว Authorization: Bearer <token>' },
  token_type: { type: 'string', enum: ['Bearer'] },
  expires_at: { type: 'string', format: 'date-time' },
}

export const adminLoginAnswer = schema<AdminLoginAnswer>(
  object({ ...tokenMembers, user: adminUserAnswer }, 'เข้าสู่ระบบผู้ดูแลแล้ว'),
)

/**
 * Embeds the full farmer shape, so a field added to the farmer table shows up in this answer too.
 */
export const farmerTokenAnswer = schema<FarmerTokenAnswer>(
  object({ ...tokenMembers, farmer: farmerAnswer }, 'token ของเกษตรกร อายุสั้น สำหรับเข้าใช้งานแทนเกษตรกร'),
)

export const roleList = schema<{ data: RoleRecord[] }>(
  object(
    {
      data: {
        type: 'array',
        items: object(
          { id: integer, name: roleName, display_name: string, description: string, can_change: { type: 'boolean' } },
          'บทบาท',
        ),
      },
    },
    'บทบาทของบัญชีผู้ดูแล',
  ),
)

export const countAnswer = schema<CountAnswer>(object({ count: { type: 'integer', minimum: 0 } }, 'จำนวน'))

/**
 * The type code is a string because its leading zero counts: '020000' fits the pattern, while the
 * number 20000 does not.
 */
const typeCount = object(
  { cattle_type: { type: 'string', pattern: '^\\d{6}$' }, name: string, count: { type: 'integer', minimum: 0 } },
  'จำนวนโคของประเภทหนึ่ง',
)

export const cattleTypeCounts = schema<{ data: CattleTypeCount[] }>(
  object({ data: { type: 'array', items: typeCount } }, 'โคที่ยังอยู่ในฟาร์ม แยกตามประเภท ครบทั้งสี่ประเภท'),
)

/**
 * Farmers with no province share a row whose `province_id` is null, but `province_name` must still
 * be a string there. The schema does not tie `total` to the sum of `types`; whoever builds the
 * rows keeps them equal.
 */
export const provinceCattleCounts = schema<{ data: ProvinceCattleCount[] }>(
  object(
    {
      data: {
        type: 'array',
        items: object(
          {
            province_id: { type: ['integer', 'null'] },
            province_name: string,
            total: { type: 'integer', minimum: 0 },
            types: { type: 'array', items: typeCount },
          },
          'จังหวัดหนึ่ง (null: ไม่ระบุจังหวัด)',
        ),
      },
    },
    'โคที่ยังอยู่ในฟาร์ม แยกตามจังหวัดที่อยู่ของเกษตรกรและประเภท มากไปน้อย',
  ),
)

/**
 * Points are matched by position across `labels`, `keys` and each `data` array. JSON Schema can't
 * state that their lengths agree, so the code that builds a chart must see to it.
 */
export const chartAnswer = schema<ChartAnswer>(
  object(
    {
      name: { type: 'string', enum: [...CHART_NAMES] },
      title: string,
      labels: { type: 'array', items: string },
      keys: { type: 'array', items: { type: ['string', 'integer', 'null'] } },
      series: {
        type: 'array',
        items: object({ name: string, data: { type: 'array', items: { type: 'integer', minimum: 0 } } }, 'ชุดข้อมูล'),
      },
    },
    'แผนภูมิ: ป้ายของแต่ละจุด รหัสของแต่ละจุด และชุดข้อมูล',
  ),
)

export const suggestionAnswer = schema(
  object(
    {
      id: integer,
      firstname: { type: ['string', 'null'] },
      lastname: { type: ['string', 'null'] },
      province_name: { type: ['string', 'null'] },
      problem: { type: ['string', 'null'] },
      suggestion: { type: ['string', 'null'] },
      updated_at: { type: 'string' },
    },
    'ปัญหาและข้อเสนอแนะในแบบสอบถามของเกษตรกร',
  ),
)

/**
 * Only `address` may be null; an entry must name both the administrator and the target, by id and
 * by username.
 */
export const auditAnswer = schema(
  object(
    {
      id: integer,
      admin_id: integer,
      admin_username: string,
      action: { type: 'string', enum: [...AUDIT_ACTIONS] },
      farmer_id: integer,
      farmer_username: string,
      address: { type: ['string', 'null'] },
      created_at: { type: 'string', format: 'date-time' },
    },
    'ผู้ดูแลคนใดทำอะไร กับบัญชีหรือเกษตรกรคนใด เมื่อใด จากที่อยู่ใด',
  ),
)

export const deletedAnswer = schema<{ id: number }>(object({ id: integer }, 'ลบแล้ว'))
