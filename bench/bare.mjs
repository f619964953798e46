// The bare baselines bench:api measures the server against, in a process of their own on plain
// node: a Fastify JSON route, a Fastify route doing one better-sqlite3 primary-key read, and
// the catalogue answers sent from ready buffers (plain and gzip), and a route inserting one row. Settings from the environment:
// PORT, BARE_DB (an SQLite file it creates), BARE_FILES (paths of answer bodies, comma-separated), BARE_PG_URL (a
// PostgreSQL database for the one-row insert and the photo insert on PostgreSQL).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'

const app = Fastify({ logger: false })

app.get('/json', async () => ({ id: 1, username: 'farmer', firstname: 'สมชาย', lastname: 'ใจดี' }))

const db = new SQLite(process.env.BARE_DB ?? ':memory:')
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.exec(
  'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, username TEXT NOT NULL, firstname TEXT, lastname TEXT, phone_number TEXT)',
)
db.prepare('INSERT OR REPLACE INTO users (id, username, firstname, lastname, phone_number) VALUES (1, ?, ?, ?, ?)').run(
  'farmer',
  'สมชาย',
  'ใจดี',
  '0812345678',
)
const byId = db.prepare('SELECT * FROM users WHERE id = ?')
app.get('/row', async () => byId.get(1))

db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, created_at TEXT NOT NULL)')
const insert = db.prepare('INSERT INTO notes (body, created_at) VALUES (?, ?)')
app.post('/insert', async (request, reply) =>
  reply
    .code(201)
    .send({ id: insert.run(JSON.stringify(request.body ?? {}), new Date().toISOString()).lastInsertRowid }),
)

// A photo as the server takes it: the data URL's base64 decoded and stored as a blob, the one it replaces removed.
db.exec('CREATE TABLE IF NOT EXISTS pictures (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL, created_at TEXT NOT NULL)')
const insertPicture = db.prepare('INSERT INTO pictures (bytes, created_at) VALUES (?, ?)')
const deletePicture = db.prepare('DELETE FROM pictures WHERE id = ?')
let lastPicture = null
const replacePicture = db.transaction((bytes) => {
  const id = insertPicture.run(bytes, new Date().toISOString()).lastInsertRowid
  if (lastPicture !== null) deletePicture.run(lastPicture)
  lastPicture = id
})
const pictureBytes = (body) =>
  Buffer.from(String(body?.img ?? '').slice(String(body?.img ?? '').indexOf(',') + 1), 'base64')
app.post('/insert-photo', { bodyLimit: 4 * 1024 * 1024 }, async (request) => {
  replacePicture(pictureBytes(request.body))
  return { image_url: 'media/1.jpg' }
})

// The same on PostgreSQL (BARE_PG_URL), in one transaction on a pooled connection, as a server process would.
if (process.env.BARE_PG_URL) {
  const pool = new pg.Pool({ connectionString: process.env.BARE_PG_URL, max: 10 })
  // Made at the first upload, so that the start-up figure stays that of a bare Fastify start.
  let table = null
  let lastPg = null
  app.post('/insert-photo-pg', { bodyLimit: 4 * 1024 * 1024 }, async (request) => {
    table ??= pool.query(
      'CREATE TABLE IF NOT EXISTS bare_pictures (id serial PRIMARY KEY, bytes bytea NOT NULL, created_at text NOT NULL)',
    )
    await table
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      const { rows } = await client.query(
        'INSERT INTO bare_pictures (bytes, created_at) VALUES ($1, $2) RETURNING id',
        [pictureBytes(request.body), new Date().toISOString()],
      )
      const previous = lastPg
      lastPg = rows[0].id
      if (previous !== null) await client.query('DELETE FROM bare_pictures WHERE id = $1', [previous])
      await client.query('COMMIT')
    } finally {
      client.release()
    }
    return { image_url: 'media/1.jpg' }
  })
  // The one-row insert on PostgreSQL: one statement committing on its own.
  let notes = null
  app.post('/insert-pg', async (request, reply) => {
    notes ??= pool.query(
      'CREATE TABLE IF NOT EXISTS bare_notes (id serial PRIMARY KEY, body text NOT NULL, created_at text NOT NULL)',
    )
    await notes
    const { rows } = await pool.query('INSERT INTO bare_notes (body, created_at) VALUES ($1, $2) RETURNING id', [
      JSON.stringify(request.body ?? {}),
      new Date().toISOString(),
    ])
    return reply.code(201).send({ id: rows[0].id })
  })
}

for (const file of (process.env.BARE_FILES ?? '').split(',').filter(Boolean)) {
  const name = path.basename(file)
  const plain = fs.readFileSync(file)
  const gzip = zlib.gzipSync(plain)
  app.get(`/buffer/${name}`, (request, reply) => {
    const accepts = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    reply.header('content-type', 'application/json; charset=utf-8')
    if (accepts) reply.header('content-encoding', 'gzip').send(gzip)
    else reply.send(plain)
  })
}

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
