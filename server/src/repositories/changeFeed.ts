/**
 * A change mark of a PostgreSQL database shared by several server processes: every table notifies
 * `CHANGE_CHANNEL` on each write (see migrations/changeNotices.ts), one connection of each process
 * listens, and the mark moves on every notice, on every write of this process (once the database has
 * answered it, so a request that follows its own write never reads the old mark) and after every
 * reconnection. While the listening connection is down there is no mark: nothing is kept.
 */
import type PgModule from 'pg'

export const CHANGE_CHANNEL = 'tarvelo_changes'

/** Waits this long before listening again after the connection was lost. */
const RECONNECT_MS = 1000

/** Statements that change nothing: anything else moves the mark (a commit included). */
const READ_ONLY = /^\s*select\b/i

type Client = PgModule.Client

export class PgChangeFeed {
  private generation = 0
  private listening = false
  private closed = false
  private client: Client | null = null
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly newClient: () => Client,
    private readonly onError: (err: Error) => void = () => undefined,
  ) {}

  /** The mark: moves whenever the database may have changed; null while no notice can arrive. */
  mark(): string | null {
    return this.listening ? `pg ${this.generation}` : null
  }

  /** Moves the mark after each statement of this pool's connections that may have written. */
  watch(pool: PgModule.Pool): void {
    pool.on('connect', (client) => {
      const query = client.query.bind(client) as (...args: unknown[]) => unknown
      client.query = ((...args: unknown[]) => {
        const result = query(...args)
        const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string } | undefined)?.text
        if (READ_ONLY.test(text ?? '') || !(result instanceof Promise)) return result
        return result.then(
          (value) => {
            this.generation++
            return value
          },
          (err: unknown) => {
            this.generation++
            throw err
          },
        )
      }) as Client['query']
    })
  }

  /** Listens from now on (and again after each loss of the connection) until closed. */
  async start(): Promise<void> {
    if (this.closed) return
    const client = this.newClient()
    this.client = client
    const lost = (err?: Error) => {
      if (this.client !== client) return
      this.listening = false
      this.client = null
      if (err) this.onError(err)
      client.end().catch(() => undefined)
      if (!this.closed) this.retry = setTimeout(() => void this.start(), RECONNECT_MS)
    }
    client.on('notification', () => {
      this.generation++
    })
    client.on('error', lost)
    client.on('end', () => lost())
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGE_CHANNEL}`)
      // Whatever was written while no one listened is covered by a new mark.
      this.generation++
      if (this.client === client) this.listening = true
    } catch (err) {
      lost(err as Error)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    this.listening = false
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
  }
}
