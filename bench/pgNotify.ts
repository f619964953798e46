/**
 * What a notice in every write transaction costs PostgreSQL, apart from any server.
 *
 * On the database of BENCH_DATABASE_URL (a table `notice_bench` is made and dropped), 1 and 10
 * connections (BENCH_CONNECTIONS) each run, for BENCH_SECONDS (default 3), transactions of one
 * row insert: with no notice, with `pg_notify` inside the transaction (what the change triggers
 * do), and with `pg_notify` on its own right after the commit. PostgreSQL holds one lock across
 * the commit of every transaction that notified, so those commits no longer share a disk flush.
 *
 * Run: BENCH_DATABASE_URL=postgres://... npm run bench:notify
 */
import pg from 'pg'

const URL = process.env.BENCH_DATABASE_URL
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)

type Mode = 'no notice' | 'notice inside' | 'notice after the commit'

async function run(url: string, mode: Mode, connections: number): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      return client
    }),
  )
  let done = 0
  const end = performance.now() + SECONDS * 1000
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < end) {
        await client.query('begin')
        await client.query('insert into notice_bench (body) values ($1)', ['x'])
        if (mode === 'notice inside') await client.query("select pg_notify('notice_bench', '')")
        await client.query('commit')
        if (mode === 'notice after the commit') await client.query("select pg_notify('notice_bench', '')")
        done++
      }
    }),
  )
  await Promise.all(clients.map((c) => c.end()))
  return done / SECONDS
}

async function main() {
  if (!URL) throw new Error('BENCH_DATABASE_URL names the PostgreSQL database to measure on')
  const admin = new pg.Client({ connectionString: URL })
  await admin.connect()
  await admin.query('create table if not exists notice_bench (id serial primary key, body text not null)')
  try {
    console.log(`write transactions a second, ${SECONDS} s each`)
    for (const connections of [1, CONNECTIONS]) {
      const cells: string[] = []
      for (const mode of ['no notice', 'notice inside', 'notice after the commit'] as Mode[])
        cells.push(`${mode} ${(await run(URL, mode, connections)).toFixed(0)}`)
      console.log(`${String(connections).padStart(3)} connections: ${cells.join(', ')}`)
    }
  } finally {
    await admin.query('drop table notice_bench')
    await admin.end()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
