/**
 * A service-sized database made directly in SQL (not through the API, which would take hours): farmers
 * spread over the provinces, registered over two years, each with a herd of every type (one in twenty sold
 * or removed), and a signed-in session per farmer whose token the caller gets. Runs on a database whose
 * tables the server has just made (its first start), on SQLite or PostgreSQL.
 */
import { createHash, randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CATTLE_STATUS, CATTLE_TYPE } from '../contract/index.js'

export interface ServiceSize {
  farmers: number
  animals: number
  /** Vaccination records per animal. */
  records: number
}

export interface SeededService {
  /** Farmer ids with a bearer token each, for the first few farmers. */
  signedIn: Array<{ id: number; token: string }>
  seconds: number
}

const TYPES = Object.values(CATTLE_TYPE)
const SIGNED_IN = 20
const START = '2024-01-01T00:00:00Z'
const DAYS = 730

interface Runner {
  run(text: string, params?: unknown[]): Promise<void>
  rows<T>(text: string, params?: unknown[]): Promise<T[]>
  close(): Promise<void>
}

function sqliteRunner(file: string): Runner {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  return {
    async run(text, params = []) {
      db.prepare(text).run(...params)
    },
    async rows<T>(text: string, params: unknown[] = []) {
      return db.prepare(text).all(...params) as T[]
    },
    async close() {
      db.close()
    },
  }
}

async function pgRunner(url: string): Promise<Runner> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    async run(text, params = []) {
      await client.query(text, params)
    },
    async rows<T>(text: string, params: unknown[] = []) {
      return (await client.query(text, params)).rows as T[]
    },
    async close() {
      await client.end()
    },
  }
}

/** Numbers 0..n-1 as a table `s(n)`: a series on PostgreSQL, a recursive query on SQLite. */
const series = (postgres: boolean, n: number, alias: string) =>
  postgres
    ? `(select generate_series(0, ${n - 1}) as n) ${alias}`
    : `(with recursive r(n) as (select 0 union all select n + 1 from r where n < ${n - 1}) select n from r) ${alias}`

/** An ISO time `dayExpr` days (a number expression, fractions allowed) after the start. */
const isoAfter = (postgres: boolean, dayExpr: string) =>
  postgres
    ? `to_char(timestamp '${START.slice(0, 10)}' + (${dayExpr}) * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', julianday('${START.slice(0, 10)}') + (${dayExpr}))`

export async function seedService(
  target: { sqliteFile: string } | { databaseUrl: string },
  size: ServiceSize,
): Promise<SeededService> {
  const started = performance.now()
  const postgres = 'databaseUrl' in target
  const db = postgres ? await pgRunner(target.databaseUrl) : sqliteRunner(target.sqliteFile)
  try {
    const provinces = (
      await db.rows<{ province_id: number }>('select province_id from provinces order by province_id')
    ).map((p) => Number(p.province_id))
    const begin = postgres ? 'begin' : 'begin immediate'
    await db.run(begin)
    // Farmers: a made-up password hash (no one signs in with it), a province each, registered over two years.
    const provinceOf = `(${provinces.length ? `case s.n % ${provinces.length} ${provinces.map((p, i) => `when ${i} then ${p}`).join(' ')} end` : 'null'})`
    const registered = isoAfter(postgres, `(s.n * 7919 % ${DAYS * 24}) / 24.0`)
    await db.run(
      `insert into users (username, username_key, password_hash, role, firstname, lastname, house_province, created_at, updated_at)
       select 'service' || s.n, 'service' || s.n, 'not-a-hash', 'farmer', 'เกษตรกร', 'หมายเลข ' || s.n, ${provinceOf}, ${registered}, ${registered}
       from ${series(postgres, size.farmers, 's')}`,
    )
    const [{ first }] = await db.rows<{ first: number }>(
      `select min(id) as first from users where username_key like 'service%'`,
    )
    const firstId = Number(first)
    const typeOf = `case (u.id + a.n) % 4 ${TYPES.map((t, i) => `when ${i} then '${t}'`).join(' ')} end`
    const statusOf = `case when (u.id * 31 + a.n) % 20 = 0 then '${CATTLE_STATUS.gone}' else '${CATTLE_STATUS.onFarm}' end`
    const bought = isoAfter(postgres, `((u.id * 131 + a.n * 17) % ${DAYS * 24}) / 24.0`)
    await db.run('commit')
    // The herds a few hundred farmers at a time: the counts the database keeps by triggers are a few
    // hundred rows, and one transaction changing each of them thousands of times slows PostgreSQL down.
    const BATCH = 500
    for (let from = firstId; from < firstId + size.farmers; from += BATCH) {
      await db.run(begin)
      await db.run(
        `insert into cattles (farmer_id, name, ear_number, cattle_status, cattle_type, cattle_sex, birth_date, weight, options, created_at, updated_at)
         select u.id, 'โค ' || a.n, 'TH-' || u.id || '-' || a.n, ${statusOf}, ${typeOf}, case when a.n % 2 = 0 then '030100' else '030300' end,
                '2023-06-15', 250 + a.n, '{}', ${bought}, ${bought}
         from users u cross join ${series(postgres, size.animals, 'a')}
         where u.id >= ${from} and u.id < ${Math.min(from + BATCH, firstId + size.farmers)} and u.username_key like 'service%'`,
      )
      if (size.records > 0) {
        await db.run(
          `insert into vaccines (cattle_id, vaccine_date, vaccine_type, options, created_at, updated_at)
           select c.id, '2024-0' || (1 + v.n % 9) || '-15', '060100', '{}', c.created_at, c.created_at
           from cattles c cross join ${series(postgres, size.records, 'v')}
           where c.farmer_id >= ${from} and c.farmer_id < ${from + BATCH}`,
        )
      }
      await db.run('commit')
    }
    await db.run(begin)
    const signedIn: SeededService['signedIn'] = []
    const ends = new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString()
    for (let i = 0; i < Math.min(SIGNED_IN, size.farmers); i++) {
      const token = randomBytes(32).toString('base64url')
      const hash = createHash('sha256').update(token).digest('hex')
      const id = firstId + i
      await db.run(
        postgres
          ? 'insert into sessions (token_hash, user_id, expires_at, created_at) values ($1, $2, $3, $4)'
          : 'insert into sessions (token_hash, user_id, expires_at, created_at) values (?, ?, ?, ?)',
        [hash, id, ends, new Date().toISOString()],
      )
      signedIn.push({ id, token })
    }
    await db.run('commit')
    // Making the service in minutes leaves PostgreSQL a million row versions to clean (each animal's insert
    // wrote its farmer's row): cleaned here, as autovacuum would have by the time a service grew this large.
    await db.run(postgres ? 'vacuum analyze' : 'analyze')
    return { signedIn, seconds: (performance.now() - started) / 1000 }
  } finally {
    await db.close()
  }
}
