/** The administrative side's SQL: administrative accounts, the farmer list, the audit record and sessions of one account. */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type {
  AdminRole,
  AdminUserRecord,
  AuditAction,
  AuditRecord,
  FarmerRecord,
  SuggestionRecord,
} from '../../../contract/index.js'
import type { Database, Dialect } from '../db/types.js'
import type { PageQuery } from '../schemas/paging.js'
import { farmerRecord } from './farmerRecords.js'
import type { User } from './users.js'
import { writeHerd } from './herdWrites.js'

type Users = ExpressionBuilder<Database, 'users'>

/** Text typed to search with, as a LIKE pattern that finds it anywhere (its own % and _ taken literally). */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Rows whose column holds the pattern, letter case aside, in SQLite and PostgreSQL alike. */
function holds(
  eb: Users,
  column: 'username' | 'firstname' | 'lastname' | 'personal_id' | 'phone_number',
  pattern: string,
): Expression<SqlBool> {
  return sql<SqlBool>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`
}

export function adminUserRecord(user: User): AdminUserRecord {
  return {
    id: Number(user.id),
    username: user.username,
    firstname: user.firstname,
    lastname: user.lastname,
    role: user.role as AdminRole,
    created_at: user.created_at,
    updated_at: user.updated_at,
  }
}

const ADMINISTRATIVE = ['admin', 'staff'] as const

/** A page of the administrative accounts, oldest first, with an optional name search and role. */
export async function listAdminUsers(
  db: Kysely<Database>,
  page: PageQuery,
  filter: { keyword?: string; role?: AdminRole },
) {
  let query = db.selectFrom('users').where('role', 'in', filter.role ? [filter.role] : [...ADMINISTRATIVE])
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([holds(eb, 'username', pattern), holds(eb, 'firstname', pattern), holds(eb, 'lastname', pattern)]),
    )
  }
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(adminUserRecord), total: Number(count.n) }
}

/** The administrative account of this id (never a farmer). */
export function findAdminUser(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('role', 'in', [...ADMINISTRATIVE])
    .executeTakeFirst()
}

/** How many accounts hold the administrator role. */
export async function countAdministrators(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The farmer of this id (never an administrative account). */
export function findFarmer(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('role', '=', 'farmer').executeTakeFirst()
}

/** A page of the farmers, newest first, searched by user name, name, identity or telephone number, and by province. */
export async function listFarmers(
  db: Kysely<Database>,
  page: PageQuery,
  filter: { keyword?: string; provinceId?: number },
): Promise<{ rows: FarmerRecord[]; total: number }> {
  let query = db.selectFrom('users').where('role', '=', 'farmer')
  if (filter.provinceId !== undefined) query = query.where('house_province', '=', filter.provinceId)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    query = query.where((eb) =>
      eb.or(
        (['username', 'firstname', 'lastname', 'personal_id', 'phone_number'] as const).map((c) =>
          holds(eb, c, pattern),
        ),
      ),
    )
  }
  const [users, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: await Promise.all(users.map((u) => farmerRecord(db, u))), total: Number(count.n) }
}

/**
 * Removes an account with everything that hangs on it (sessions, farm, photos, questionnaire, herd),
 * holding its row first like every write of its herd, so writes of the farmer in flight wait for it
 * (and then find the farmer gone) instead of deadlocking with it.
 */
export async function deleteAccount(db: Kysely<Database>, id: number): Promise<boolean> {
  return writeHerd(db, id, async (trx) => {
    const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  })
}

/** Ends every session of the account except the one of `keepHash` (the request's own). */
/**
 * Ends every sign-in of the account but `keepHash`'s, and the reminders to the phones those sign-ins
 * subscribed, so a lost phone stops showing the herd's events. A subscription of unknown sign-in goes
 * only when every session ends: it may be the phone that keeps its sign-in.
 */
export async function endSessionsOf(db: Kysely<Database>, userId: number, keepHash?: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    let sessions = tx.deleteFrom('sessions').where('user_id', '=', userId)
    let phones = tx.deleteFrom('push_subscriptions').where('farmer_id', '=', userId)
    if (keepHash) {
      sessions = sessions.where('token_hash', '<>', keepHash)
      phones = phones.where('session_hash', '<>', keepHash)
    }
    await sessions.execute()
    await phones.execute()
  })
}

export interface AuditEntry {
  admin: User
  action: AuditAction
  /** The account acted on, farmer or administrative. */
  farmer: Pick<User, 'id' | 'username'>
  address: string | null
  at: string
}

export async function insertAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      admin_id: Number(entry.admin.id),
      admin_username: entry.admin.username,
      action: entry.action,
      farmer_id: Number(entry.farmer.id),
      farmer_username: entry.farmer.username,
      address: entry.address,
      created_at: entry.at,
    })
    .execute()
}

/** A page of the audit record, latest first, of one farmer when given. */
export async function listAudit(
  db: Kysely<Database>,
  page: PageQuery,
  filter: { farmerId?: number; adminId?: number; action?: string } = {},
): Promise<{ rows: AuditRecord[]; total: number }> {
  let query = db.selectFrom('admin_audit')
  if (filter.farmerId !== undefined) query = query.where('farmer_id', '=', filter.farmerId)
  if (filter.adminId !== undefined) query = query.where('admin_id', '=', filter.adminId)
  if (filter.action) query = query.where('action', '=', filter.action)
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      ...r,
      id: Number(r.id),
      admin_id: Number(r.admin_id),
      farmer_id: Number(r.farmer_id),
      action: r.action as AuditAction,
    })),
    total: Number(count.n),
  }
}

/** A member of the questionnaire document as text, in the dialect's own JSON reading. */
function documentText(dialect: Dialect, member: 'problem' | 'suggestion') {
  return dialect === 'postgres'
    ? sql<string | null>`(farm_owners.document::jsonb ->> ${member})`
    : sql<string | null>`json_extract(farm_owners.document, ${'$.' + member})`
}

/** A page of the questionnaires whose problems or suggestions hold some text, latest change first. */
export async function listSuggestions(
  db: Kysely<Database>,
  dialect: Dialect,
  page: PageQuery,
): Promise<{ rows: SuggestionRecord[]; total: number }> {
  const problem = documentText(dialect, 'problem')
  const suggestion = documentText(dialect, 'suggestion')
  const query = db
    .selectFrom('farm_owners')
    .innerJoin('users', 'users.id', 'farm_owners.id')
    .leftJoin('provinces', 'provinces.province_id', 'users.house_province')
    .where('users.role', '=', 'farmer')
    .where(sql<SqlBool>`(trim(coalesce(${problem}, '')) <> '' or trim(coalesce(${suggestion}, '')) <> '')`)
  const [rows, count] = await Promise.all([
    query
      .select([
        'farm_owners.id',
        'users.firstname',
        'users.lastname',
        'provinces.province_name',
        'farm_owners.updated_at',
      ])
      .select([problem.as('problem'), suggestion.as('suggestion')])
      .orderBy('farm_owners.updated_at', 'desc')
      .orderBy('farm_owners.id', 'desc')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: Number(r.id),
      firstname: r.firstname,
      lastname: r.lastname,
      province_name: r.province_name ?? null,
      problem: r.problem == null ? null : String(r.problem),
      suggestion: r.suggestion == null ? null : String(r.suggestion),
      updated_at: r.updated_at,
    })),
    total: Number(count.n),
  }
}
