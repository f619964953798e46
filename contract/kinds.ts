import type { RecordKind } from './management.js'

/**
 * One kind of record kept about an animal, as both programs know it: the path segment
 * (`/api/v1/farmer/cattles/{cattleId}/{kind}`), the table that holds it, the dates it carries,
 * the phone's store slot that parks its list (with the slot's setter) and what the farmer calls it.
 */
export interface KindEntry {
  kind: RecordKind
  table: string
  /** Every date column of the kind, in form order. */
  dates: readonly string[]
  /** The date a list is ordered by, latest first; none: oldest record first. */
  listedBy?: string
  /** The `manageDef` store slot of the kind's list, and the mutation that sets it. */
  slot: string
  setter: string
  title: string
}

/**
 * Every record kind, once. The server's field tables, repositories and herd-version triggers and the
 * phone's store slots and management sections all read from here; a new kind starts with its line.
 */
export const RECORD_KINDS = {
  malebreed: {
    kind: 'malebreed',
    table: 'malebreeds',
    dates: ['breeding_date'],
    listedBy: 'breeding_date',
    slot: 'breeder',
    setter: 'setBreeder',
    title: 'การผสมพันธุ์ของพ่อพันธุ์',
  },
  femalebreed: {
    kind: 'femalebreed',
    table: 'femalebreeds',
    dates: ['induction_date', 'first_symptoms_date', 'breeding_date', 'reversal_date', 'check_date', 'real_birth_date'],
    listedBy: 'breeding_date',
    slot: 'femaleBreeder',
    setter: 'setFemaleBreeder',
    title: 'รอบการผสมพันธุ์ของแม่พันธุ์',
  },
  vaccine: {
    kind: 'vaccine',
    table: 'vaccines',
    dates: ['vaccine_date', 'exp_date', 'mfg_date'],
    listedBy: 'vaccine_date',
    slot: 'vaccine',
    setter: 'setVaccine',
    title: 'การทำวัคซีน',
  },
  worming: {
    kind: 'worming',
    table: 'wormings',
    dates: ['worming_date'],
    listedBy: 'worming_date',
    slot: 'worms',
    setter: 'setWorms',
    title: 'การถ่ายพยาธิ',
  },
  therapy: {
    kind: 'therapy',
    table: 'therapies',
    dates: ['observation_date', 'therapy_date', 'check_therapy_date'],
    listedBy: 'therapy_date',
    slot: 'doctor',
    setter: 'setDoctor',
    title: 'การรักษา',
  },
  khun: {
    kind: 'khun',
    table: 'khuns',
    dates: ['start_date', 'end_date'],
    slot: 'khun',
    setter: 'setKhun',
    title: 'การขุน',
  },
  birth: {
    kind: 'birth',
    table: 'births',
    dates: ['start_date', 'end_date'],
    slot: 'milk',
    setter: 'setMilk',
    title: 'การหย่านม',
  },
  sale: {
    kind: 'sale',
    table: 'sales',
    dates: ['sale_date'],
    slot: 'sale',
    setter: 'setSale',
    title: 'การจำหน่ายหรือทำลาย',
  },
} as const satisfies { [K in RecordKind]: KindEntry & { kind: K } }

export type RecordTable = (typeof RECORD_KINDS)[RecordKind]['table']
export type RecordSlot = (typeof RECORD_KINDS)[RecordKind]['slot']

/** The kinds in a fixed order. */
export const RECORD_KIND_LIST: readonly KindEntry[] = Object.values(RECORD_KINDS)

/** The table of every kind: the tables whose rows belong to one animal (`cattle_id`). */
export const RECORD_TABLES: readonly RecordTable[] = RECORD_KIND_LIST.map((k) => k.table as RecordTable)
