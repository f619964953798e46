import type { ColumnType, Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  /** A farmer, or an administrative account: an administrator or staff (who only read). */
  role: 'farmer' | 'admin' | 'staff'
  firstname: string | null
  lastname: string | null
  personal_id: string | null
  phone_number: string | null
  house_address: string | null
  house_province: number | null
  house_amphur: number | null
  house_district: number | null
  house_zipcode: string | null
  farm_district: number | null
  image_id: string | null
  /** The user name in one letter case; unique (null only for an older account whose name clashed). */
  username_key: string | null
  /** The identity number this account holds; unique (null when none, or taken by an older account). */
  identity_key: string | null
  /** Counted up by the database on every change to the farmer's herd or its records (see migration 008): answers built from the herd are reused while it holds. */
  herd_version: Generated<number>
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: string
  created_at: string
}

export interface FarmsTable {
  id: Generated<number>
  farmer_id: number
  name: string | null
  farm_issue_status: string | null
  farm_issue_id: string | null
  farm_issue_date: string | null
  farm_lat: number | null
  farm_lng: number | null
  options: string
  created_at: string
  updated_at: string
}

export interface PhotosTable {
  id: string
  owner_id: number
  content_type: string
  bytes: Buffer
  created_at: string
}

export interface ChoicesTable {
  id: string
  choice: string
  parent_id: string | null
  has_text: number
  sort_order: number
  /** Months after which a vaccination of this type is due again; null: never again, or not a vaccine. */
  repeat_months: number | null
}

export interface QuestionChoicesTable {
  id: number
  choice: string
  type: string
  has_text: number
  parent_id: number | null
  list_order: number | null
  sort_order: number
  created_at: string | null
  updated_at: string | null
}

export interface ProvincesTable {
  province_id: number
  province_name: string
}

export interface AmphursTable {
  amphur_id: number
  province_id: number
  amphur_name: string
}

export interface DistrictsTable {
  district_id: number
  amphur_id: number
  district_name: string
  zipcode: string | null
}

export interface FarmOwnersTable {
  id: number
  document: string
  updated_at: ColumnType<string, string, string>
}

export interface CattlesTable {
  id: Generated<number>
  farmer_id: number
  name: string | null
  ear_number: string | null
  cattle_status: string
  cattle_type: string | null
  cattle_sex: string | null
  cattle_breeding: string | null
  number_children: number | null
  male_breed_id: string | null
  female_breed_id: string | null
  birth_date: string | null
  buy_date: string | null
  cattle_source: string | null
  buy_price: number | null
  weight: number | null
  chest: number | null
  height: number | null
  body_length: number | null
  /** The remark texts, as JSON text. */
  options: string
  image_id: string | null
  created_at: string
  updated_at: string
}

/** The columns every table of an animal's records carries: its animal, the remark texts and when it was written. */
export interface AnimalRecordColumns {
  id: Generated<number>
  cattle_id: number
  /** The remark texts, as JSON text. */
  options: ColumnType<string, string | undefined, string>
  created_at: string
  updated_at: string
}

export interface MalebreedsTable extends AnimalRecordColumns {
  breeding_date: string | null
  breed_type: string | null
  maker: string | null
  breed_detail: string | null
}

/** One breeding cycle of a cow, stored at the step it has reached (`status_id`). */
export interface FemalebreedsTable extends AnimalRecordColumns {
  status_id: number | null
  induction: string | null
  induction_date: string | null
  first_symptoms_date: string | null
  breeding_date: string | null
  breed_type: string | null
  male_number: string | null
  male_name: string | null
  male_breed: string | null
  charge: number | null
  blood_percentage: number | null
  sperms_produced_by: string | null
  ivf_provider: string | null
  reversal_date: string | null
  reversal: string | null
  check_date: string | null
  breeding_result: string | null
  real_birth_date: string | null
  birth_outcomes: string | null
  maker: string | null
}

export interface VaccinesTable extends AnimalRecordColumns {
  vaccine_date: string | null
  maker: string | null
  vaccine_type: string | null
  vaccine_set: string | null
  /** The date of manufacture (the two dates' names are swapped, as records always were). */
  exp_date: string | null
  /** The expiry date. */
  mfg_date: string | null
}

export interface WormingsTable extends AnimalRecordColumns {
  worming_date: string | null
  maker: string | null
  worming_type: string | null
}

export interface TherapiesTable extends AnimalRecordColumns {
  observation_date: string | null
  initial_symptoms: string | null
  symptom_group: string | null
  disease: string | null
  therapy_date: string | null
  therapist: string | null
  therapy_method: string | null
  medication: string | null
  check_therapy_date: string | null
  therapy_result: string | null
}

/** A period with the animal's measures at its start and its end: a fattening (`khuns`) or a weaning (`births`). */
export interface PeriodTable extends AnimalRecordColumns {
  start_date: string | null
  start_weight: number | null
  start_length: number | null
  start_chest: number | null
  start_height: number | null
  end_date: string | null
  end_weight: number | null
  end_length: number | null
  end_chest: number | null
  end_height: number | null
}

export interface SalesTable extends AnimalRecordColumns {
  sale_date: string | null
  sale_note: string | null
  sale_chanel: string | null
  sale_characteristics: string | null
  sale_price: number | null
}

/** A sign-in failure (kept until it leaves the counting window) or a registration. */
export interface AttemptsTable {
  id: Generated<number>
  kind: 'sign-in' | 'register'
  name_key: string
  address: string
  at: string
}

/** An address from which a user name last signed in successfully. */
export interface KnownAddressesTable {
  name_key: string
  address: string
  last_at: string
}

/** Who acted as which farmer, and when: one row per farmer token an administrator took. */
export interface AdminAuditTable {
  id: Generated<number>
  /** The administrator's id and name, kept as they were even after the account is gone. */
  admin_id: number
  admin_username: string
  action: string
  farmer_id: number
  farmer_username: string
  address: string | null
  created_at: string
}

/** The first answer to a save sent with an `Idempotency-Key` (see migration 009). */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /** A hash of the method, the path and the body: the same key with another request is refused. */
  fingerprint: string
  /** `pending` while the first request is handled, `done` once its answer is kept. */
  state: 'pending' | 'done'
  status: number | null
  body: string | null
  created_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  farms: FarmsTable
  photos: PhotosTable
  choices: ChoicesTable
  question_choices: QuestionChoicesTable
  provinces: ProvincesTable
  amphurs: AmphursTable
  districts: DistrictsTable
  farm_owners: FarmOwnersTable
  cattles: CattlesTable
  sales: SalesTable
  malebreeds: MalebreedsTable
  femalebreeds: FemalebreedsTable
  vaccines: VaccinesTable
  wormings: WormingsTable
  therapies: TherapiesTable
  khuns: PeriodTable
  births: PeriodTable
  attempts: AttemptsTable
  known_addresses: KnownAddressesTable
  admin_audit: AdminAuditTable
  idempotency_keys: IdempotencyKeysTable
  push_subscriptions: PushSubscriptionsTable
  reminders_sent: RemindersSentTable
  reminder_runs: ReminderRunsTable
  vapid_keys: VapidKeysTable
  herd_counts: HerdCountsTable
  herd_months: HerdMonthsTable
  herd_totals: HerdTotalsTable
  farmer_counts: FarmerCountsTable
  farmer_months: FarmerMonthsTable
  farmer_totals: FarmerTotalsTable
}

export type Dialect = 'sqlite' | 'postgres'

/** Farmers' animals on the farm by the Thai day they were registered, province (0: none) and type; kept by triggers (migration 012). */
/** The province of a farmer without one, in the counts (a key column cannot be null). */
export const NO_PROVINCE_KEY = 0

export interface HerdCountsTable {
  day: string
  province: number
  cattle_type: string
  n: number
}

/** Farmers' animals on the farm by the Thai month (YYYY-MM) they were registered, province (0: none) and type; kept by triggers (migration 012). */
export interface HerdMonthsTable {
  month: string
  province: number
  cattle_type: string
  n: number
}

/** Farmers' animals on the farm by province (0: none) and type; kept by triggers (migration 012). */
export interface HerdTotalsTable {
  province: number
  cattle_type: string
  n: number
}

/** Farmers by the Thai day they registered and the province of their house (0: none); kept by triggers. */
export interface FarmerCountsTable {
  day: string
  province: number
  n: number
}

/** The same by Thai month (YYYY-MM). */
export interface FarmerMonthsTable {
  month: string
  province: number
  n: number
}

/** Farmers by province of their house. */
export interface FarmerTotalsTable {
  province: number
  n: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  farmer_id: number
  endpoint: string
  p256dh: string
  auth: string
  /** The hash of the sign-in that subscribed; null on rows from before it was kept. */
  session_hash: string | null
  created_at: string
  updated_at: string
}

/** One row per farmer and Thai date a reminder went out: its key holds "one a day" across processes. */
export interface RemindersSentTable {
  farmer_id: number
  day: string
  sent_at: string
}

/** The Thai dates whose daily run finished. */
export interface ReminderRunsTable {
  day: string
  finished_at: string
}

/** The server's VAPID key pair on PostgreSQL (SQLite keeps it in a file beside the database). */
export interface VapidKeysTable {
  id: number
  public_key: string
  private_key: string
  created_at: string
}
