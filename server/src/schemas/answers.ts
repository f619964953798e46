/** The shapes the API answers, as JSON Schema for the route schemas and the API description. */
import type {
  CattleEvent,
  CattleRecord,
  ChoiceEntry,
  ErrorAnswer,
  FarmerRecord,
  FarmOwnerRecord,
  FarmRecord,
  FieldError,
  ListAnswer,
  LoginAnswer,
  NotificationRecord,
  Province,
  QuestionChoice,
  RecordKind,
} from '../../../contract/index.js'
import { schema, type Schema } from './route.js'
import { cattleFields } from './cattle.js'
import { KINDS, type KindDefinition } from './management.js'
import { farmFields, type StoredFarm } from './farm.js'
import { farmerFields } from './farmer.js'
import type { Field, FieldTable } from './fields.js'

const string = { type: 'string' }
const integer = { type: 'integer' }
/**
 * `type` is written after the spread so that it replaces the original one, which must be a single
 * name and not already a list. `{ type: 'string', pattern: p }` becomes `{ type: ['string',
 * 'null'], pattern: p }`, and null still passes because `pattern` applies to strings only.
 */
const nullable = (json: Record<string, unknown>) => ({ ...json, type: [json.type, 'null'] })
/**
 * All the keys of `properties` become required, so an empty value is sent as null, never left out.
 * `more` is spread last and would override the members above it; here it carries descriptions.
 */
const object = (properties: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
  ...more,
})

/** A field of a table as it is stored and answered: empty is null. */
function storedSchema(f: Field): Record<string, unknown> {
  // The form label doubles as the description, so rewording a label in a field table also changes
  // the API description.
  const description = f.label
  switch (f.kind) {
    // The length limits and patterns of the table are not carried over: they bind what is sent,
    // while this describes what is answered. Secrets share the case to keep the switch complete,
    // though `storedProperties` filters them out beforehand.
    case 'text':
    case 'secret':
      return { type: ['string', 'null'], description }
    // Checks only that the code has six digits, not that it belongs to the field's choice group.
    case 'choice':
      return { type: ['string', 'null'], pattern: '^\\d{6}$', description }
    case 'date':
      return { type: ['string', 'null'], format: 'date', description }
    // `number_children` is marked integer and becomes `['integer', 'null']`, while `weight`
    // becomes `['number', 'null']`. The minimum and maximum are left out.
    case 'number':
      return { type: [f.integer ? 'integer' : 'number', 'null'], description }
    case 'id':
      return { type: ['integer', 'null'], description }
    // The one kind that can't be null: a record without extra data has to answer an object, which
    // may be empty.
    case 'options':
      return { type: 'object', additionalProperties: true, description }
  }
}

/** The members of a table as a record answers them. */
export const storedProperties = (table: FieldTable) =>
  Object.fromEntries(
    Object.entries(table)
      .filter(([, f]) => !f.own && f.kind !== 'secret')
      .map(([name, f]) => [name, storedSchema(f)]),
  )

export const fieldErrors = schema<FieldError[]>({
  type: 'array',
  description: 'ช่องที่ไม่ถูกต้อง แต่ละช่องกับข้อความภาษาไทย',
  items: object({ field: string, message: string }),
})

export const errorAnswer = schema<ErrorAnswer>(
  object({ error: object({ message: string }) }, { description: 'ปฏิเสธ พร้อมข้อความภาษาไทย' }),
)

/** The answer to a matching If-None-Match: the copy the client holds is still the record as it is. */
export const notModified = schema<undefined>({ type: 'null', description: 'ข้อมูลยังเป็นรุ่นตาม If-None-Match (ไม่มีเนื้อหา)' })

/** No body (a 204). */
export const noContent = schema<undefined>({ type: 'null', description: 'ไม่มีเนื้อหา' })

/**
 * A stored farm has its own id, whereas the blank form below leaves `id` out because nothing is
 * stored yet.
 */
const farmProperties = { id: integer, farmer_id: integer, ...storedProperties(farmFields) }
export const farmAnswer = schema<StoredFarm>(object(farmProperties, { description: 'ฟาร์ม' }))
export const blankFarmAnswer = schema<FarmRecord>(
  object({ farmer_id: integer, ...storedProperties(farmFields) }, { description: 'ฟาร์มเปล่าสำหรับกรอกใหม่' }),
)
/**
 * Wrapped as a list although it holds one farm at most; an empty array is valid for a farmer
 * without one.
 */
export const farmList = schema<{ data: StoredFarm[] }>(
  object({ data: { type: 'array', items: farmAnswer, maxItems: 1 } }, { description: 'ฟาร์มของเกษตรกร' }),
)

/**
 * The three place shapes serve twice: whole in the farmer's address, and through their
 * `properties` in `provinceTree`. A member added here appears in both.
 */
const province = object({ province_id: integer, province_name: string })
const amphur = object({ amphur_id: integer, amphur_name: string })
const district = object({ district_id: integer, district_name: string })

/**
 * `username` is added by hand because the farmer field table does not hold it. The numeric
 * `house_*` ids come from that table, and the named places stand beside them, each null when there
 * is none. `image_url` is different: without a photo it is an empty string, not null.
 */
export const farmerAnswer = schema<FarmerRecord>(
  object(
    {
      id: integer,
      username: string,
      ...storedProperties(farmerFields),
      houseProvince: { anyOf: [province, { type: 'null' }] },
      houseAmphur: { anyOf: [amphur, { type: 'null' }] },
      houseDistrict: { anyOf: [district, { type: 'null' }] },
      image_url: { type: 'string', description: 'media/<ชื่อรูป> หรือว่างเมื่อยังไม่มีรูป' },
      farm: { anyOf: [farmAnswer, { type: 'null' }] },
      created_at: { type: 'string', format: 'date-time' },
      updated_at: { type: 'string', format: 'date-time' },
    },
    { description: 'เกษตรกร' },
  ),
)

/**
 * The token members match `tokenMembers` in adminAnswers.ts. That module imports this one, so
 * taking them from there would create an import cycle; keep the two in step by hand.
 */
export const loginAnswer = schema<LoginAnswer>(
  object(
    {
      token: { type: 'string', description: 'ส่งกลับมาในหัว Authorization: Bearer <token>' },
      token_type: { type: 'string', enum: ['Bearer'] },
      expires_at: { type: 'string', format: 'date-time' },
      farmer: farmerAnswer,
    },
    { description: 'เข้าสู่ระบบแล้ว' },
  ),
)

/**
 * Unlike `image_url` in a farmer or animal record, this can't be empty: the pattern demands
 * `media/`, exactly 32 characters from the listed set, then `.png` or `.jpg`.
 */
export const photoAddress = schema<{ image_url: string }>(
  object(
    { image_url: { type: 'string', pattern: '^media/[A-Za-z0-9_-]{32}\\.(png|jpg)$' } },
    { description: 'ที่อยู่ของรูปใหม่' },
  ),
)

/** A photo answered as its bytes, with its own content type. */
export const photoBytes = {
  description: 'รูปภาพ',
  content: {
    'image/png': { schema: { type: 'string', format: 'binary' } },
    'image/jpeg': { schema: { type: 'string', format: 'binary' } },
  },
}

/**
 * `has_text` is the integer 0 or 1, not a boolean, and `parent_id` is null for an entry that has
 * no parent.
 */
export const choiceEntries = schema<ChoiceEntry[]>({
  type: 'array',
  description: 'กลุ่มก่อน แล้วจึงรายการในกลุ่ม',
  items: object({
    id: { type: 'string', pattern: '^\\d{6}$' },
    choice: string,
    parent_id: nullable({ type: 'string', pattern: '^\\d{6}$' }),
    options: object({ has_text: { type: 'integer', enum: [0, 1] } }),
  }),
})

/**
 * Each level spreads the plain place members and adds its children. The outer `object` call
 * recomputes `required`, so `amphurs` and `districts` must be present even when empty. A postcode
 * is a five-digit string or null.
 */
export const provinceTree = schema<Province[]>({
  type: 'array',
  description: 'จังหวัด อำเภอ ตำบล เรียงตามชื่อ',
  items: object({
    ...province.properties,
    amphurs: {
      type: 'array',
      items: object({
        ...amphur.properties,
        districts: {
          type: 'array',
          items: object({ ...district.properties, zipcode: nullable({ type: 'string', pattern: '^\\d{5}$' }) }),
        },
      }),
    },
  }),
})

/** The questionnaire document: free-form, every member kept as sent; its id is the farmer's. */
export const farmOwnerRecord = schema<FarmOwnerRecord>({
  type: 'object',
  properties: { id: integer },
  required: ['id'],
  additionalProperties: true,
  description: 'เอกสารแบบสอบถามของเกษตรกร เก็บทุกช่องตามที่ส่งมา',
})

/** Every questionnaire document, for an administrator. */
/** The questionnaire catalogue: flat, every list in catalogue order, each entry with its refinements. */
export const questionChoices = schema<QuestionChoice[]>({
  type: 'array',
  description: 'ตัวเลือกของแบบสอบถามทุกรายการ เรียงตามลำดับในแต่ละรายการ',
  items: {
    type: 'object',
    properties: {
      id: integer,
      choice: string,
      type: { type: 'string', description: 'ชื่อรายการ' },
      has_text: { type: 'integer', enum: [0, 1] },
      parent_id: nullable(integer),
      order: nullable(integer),
      children: { type: 'array', items: { type: 'object', additionalProperties: true } },
      created_at: nullable(string),
      updated_at: nullable(string),
    },
    required: ['id', 'choice', 'type', 'has_text', 'parent_id', 'order', 'children', 'created_at', 'updated_at'],
    additionalProperties: false,
  },
})

const dateTime = { type: 'string', format: 'date-time' }
const stamps = { created_at: dateTime, updated_at: dateTime }

/** A record of a kind kept about an animal, as stored. */
const recordOf = (def: KindDefinition, description: string) =>
  object({ id: integer, cattle_id: integer, ...storedProperties(def.fields), ...stamps }, { description })

/** The answers of each record kind: one record, the list, the blank form. */
export const recordAnswers = Object.fromEntries(
  (Object.keys(KINDS) as RecordKind[]).map((kind) => {
    // A kind added to `KINDS` gets its three schemas here without further edits, since they are
    // all built from its field table and title.
    const def = KINDS[kind]
    // The same object serves as the single record and as the list's item, so the two can't drift
    // apart. The blank form is built separately because it has no id or timestamps.
    const record = recordOf(def, def.title)
    return [
      kind,
      {
        record: schema<unknown>(record),
        list: schema<unknown>(object({ data: { type: 'array', items: record } }, { description: `${def.title}ของโค` })),
        blank: schema<unknown>(
          object(
            { cattle_id: integer, ...storedProperties(def.fields) },
            { description: `${def.title} เปล่าสำหรับกรอกใหม่` },
          ),
        ),
      },
    ]
  }),
) as Record<RecordKind, { record: Schema<unknown>; list: Schema<unknown>; blank: Schema<unknown> }>

/**
 * Shared by the stored animal and the blank form. `farmer_id` is written out because
 * `storedProperties` drops fields marked `own`. `cattle_status` must come after the spread: the
 * table yields a nullable version, and the later key replaces it with one that can't be null.
 * `recordAnswers` is read while the module loads, so it has to be defined above this point.
 */
const cattleProperties = {
  farmer_id: integer,
  ...storedProperties(cattleFields),
  cattle_status: { type: 'string', pattern: '^\\d{6}$', description: 'สถานะโค' },
  image_url: { type: 'string', description: 'media/<ชื่อรูป> หรือว่างเมื่อยังไม่มีรูป' },
  birth: { anyOf: [recordAnswers.birth.record, { type: 'null' }], description: 'การหย่านมครั้งแรกของโค' },
}

/**
 * Adds what only a stored animal has: its id, its timestamps and the latest sale, which is null
 * while there is none to show.
 */
export const cattleAnswer = schema<CattleRecord>(
  object(
    {
      id: integer,
      ...cattleProperties,
      sale: {
        anyOf: [recordAnswers.sale.record, { type: 'null' }],
        description: 'การจำหน่ายล่าสุด เมื่อโคจำหน่ายหรือทำลายแล้ว',
      },
      ...stamps,
    },
    { description: 'โค' },
  ),
)
export const cattleList = schema<ListAnswer<CattleRecord>>(
  object({ data: { type: 'array', items: cattleAnswer } }, { description: 'โคของเกษตรกร ตัวที่เพิ่มล่าสุดก่อน' }),
)
/**
 * Since `cattle_status` can't be null, even a blank animal must arrive with a six-digit status
 * already filled in.
 */
export const blankCattleAnswer = schema<CattleRecord>(object(cattleProperties, { description: 'โคเปล่าสำหรับกรอกใหม่' }))

const dueDate = (description: string) => ({ type: 'string', format: 'date', description })
/**
 * Returns the schema of a whole list, not of one entry. Each entry names its animal and adds the
 * members passed in, all of them required.
 */
const dueEntry = (members: Record<string, unknown>, description: string) => ({
  type: 'array',
  description,
  items: object({ cattle: { type: 'string', description: 'ชื่อและเบอร์หูของโค' }, cattle_id: integer, ...members }),
})

/**
 * All five lists are required, so a list with nothing due is sent as an empty array. On 15 June
 * the described window runs from 16 May to 22 June, which keeps overdue work visible for a month.
 * The schema only describes that window and the order; the code that fills the lists has to apply
 * them.
 */
export const notificationAnswer = schema<NotificationRecord>(
  object(
    {
      vaccine: dueEntry(
        { vaccine: { type: 'string', description: 'ชื่อวัคซีน' }, vaccine_date: dueDate('วันที่ครบกำหนดทำวัคซีนอีกครั้ง') },
        'วัคซีนที่ครบกำหนด',
      ),
      worming: dueEntry(
        {
          worming: { type: 'string', description: 'ชนิดพยาธิของการถ่ายพยาธิครั้งล่าสุด' },
          worming_date: dueDate('วันที่ครบกำหนดถ่ายพยาธิอีกครั้ง'),
        },
        'การถ่ายพยาธิที่ครบกำหนด',
      ),
      breed_out: dueEntry({ breed_out_date: dueDate('วันที่ควรตรวจการกลับสัด') }, 'การตรวจการกลับสัดที่ครบกำหนด'),
      beel: dueEntry({ beel_date: dueDate('วันที่ควรตรวจท้อง') }, 'การตรวจท้องที่ครบกำหนด'),
      baby: dueEntry({ baby_date: dueDate('วันที่คาดว่าจะคลอด') }, 'การคลอดที่ใกล้กำหนด'),
    },
    { description: 'เหตุการณ์ที่ครบกำหนดของโคในฟาร์ม วันที่ครบกำหนดอยู่ระหว่าง 30 วันก่อนถึง 7 วันหลังวันนี้ แต่ละรายการเรียงวันที่ใกล้ที่สุดก่อน' },
  ),
)

/**
 * The window is the reverse of the one for notifications: on 15 June it covers 8 June to 15 July.
 * The id joins the kind to the record's number, so records of two kinds that share the number 12
 * remain distinct.
 */
export const cattleEventsAnswer = schema<CattleEvent[]>({
  type: 'array',
  description: 'เหตุการณ์อื่นของโคในฟาร์มระหว่าง 7 วันก่อนถึง 30 วันหลังวันนี้ เรียงตามวันที่',
  items: object({
    id: { type: 'string', description: 'ชนิดของเหตุการณ์กับรหัสของบันทึก เช่น therapy-12' },
    title: string,
    start: { type: 'string', format: 'date' },
  }),
})
