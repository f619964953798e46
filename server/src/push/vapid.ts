import fs from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { Kysely } from 'kysely'
import type { Database, Dialect } from '../db/types.js'
import { storedVapidKeys } from '../repositories/pushSubscriptions.js'

export interface VapidKeys {
  /** base64url of the uncompressed P-256 public key (65 bytes). */
  publicKey: string
  /** base64url of the private key (32 bytes). */
  privateKey: string
}

/** File of the key pair beside the SQLite database. */
export const VAPID_FILE = 'vapid-keys.json'

function checked(keys: VapidKeys, source: string): VapidKeys {
  const pub = Buffer.from(keys.publicKey, 'base64url')
  const priv = Buffer.from(keys.privateKey, 'base64url')
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32)
    throw new Error(
      `${source}: VAPID_PUBLIC_KEY must be a 65-byte and VAPID_PRIVATE_KEY a 32-byte P-256 key, base64url`,
    )
  return keys
}

/** The pair kept in the file, made on the first start; two processes starting at once both end with the first one written. */
function fileKeys(file: string): VapidKeys {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const { publicKey, privateKey } = generateVAPIDKeys()
    try {
      // Readable by the server's own user only: the private key signs every push.
      fs.writeFileSync(file, JSON.stringify({ publicKey, privateKey }), { flag: 'wx', mode: 0o600 })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return checked(JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys, file)
}

/** The server's VAPID pair: from the settings, else kept in the database (PostgreSQL) or beside it (SQLite). */
export async function loadVapidKeys(options: {
  db: Kysely<Database>
  dialect: Dialect
  dataDir: string
  publicKey: string | null
  privateKey: string | null
}): Promise<VapidKeys> {
  const { publicKey, privateKey } = options
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error('set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither')
    return checked({ publicKey, privateKey }, 'the settings')
  }
  if (options.dialect === 'postgres')
    return checked(await storedVapidKeys(options.db, generateVAPIDKeys(), new Date().toISOString()), 'the database')
  return fileKeys(path.join(options.dataDir, VAPID_FILE))
}
