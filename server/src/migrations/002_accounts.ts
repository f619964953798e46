import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/types.js'
import { usernameKey } from '../repositories/users.js'

/**
 * One person, one name: `username_key` (the user name folded to one letter case) and
 * `identity_key` (the identity number) are unique. Accounts that already clash keep
 * working as they are: the oldest keeps the key, the later ones get none, so they still
 * sign in with their exact user name and keep their records, and no new account can
 * take the name or number again. The start-up log lists them for the administrator.
 * Sign-in failures and registrations are counted here so that every server process sees them.
 */
export function accounts(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('username_key', 'text').execute()
      await db.schema.alterTable('users').addColumn('identity_key', 'text').execute()

      const rows = await db.selectFrom('users').select(['id', 'username', 'personal_id']).orderBy('id').execute()
      const names = new Set<string>()
      const identities = new Set<string>()
      for (const row of rows) {
        const name = usernameKey(row.username)
        const nameFree = !names.has(name)
        names.add(name)
        const identity = row.personal_id ? String(row.personal_id) : null
        const identityFree = identity !== null && !identities.has(identity)
        if (identity) identities.add(identity)
        await db
          .updateTable('users')
          .set({ username_key: nameFree ? name : null, identity_key: identityFree ? identity : null })
          .where('id', '=', row.id)
          .execute()
      }
      await db.schema.createIndex('users_username_folded').unique().on('users').column('username_key').execute()
      await db.schema.createIndex('users_identity_unique').unique().on('users').column('identity_key').execute()

      const id = (t: any) =>
        pg
          ? t.addColumn('id', 'bigserial', (c: any) => c.primaryKey())
          : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())
      await id(db.schema.createTable('attempts'))
        .addColumn('kind', 'text', (c: any) => c.notNull())
        .addColumn('name_key', 'text', (c: any) => c.notNull())
        .addColumn('address', 'text', (c: any) => c.notNull())
        .addColumn('at', 'text', (c: any) => c.notNull())
        .execute()
      await db.schema.createIndex('attempts_name').on('attempts').columns(['kind', 'name_key', 'at']).execute()
      await db.schema.createIndex('attempts_address').on('attempts').columns(['kind', 'address', 'at']).execute()
      await db.schema.createIndex('attempts_at').on('attempts').column('at').execute()

      await db.schema
        .createTable('known_addresses')
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('known_addresses_pk', ['name_key', 'address'])
        .execute()
    },
  }
}
