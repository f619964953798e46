/** Route schemas that carry their TypeScript types, and how the server checks them. */
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify'
import { tableSchema, type FieldTable } from './fields.js'

declare const described: unique symbol
/** A JSON Schema that carries the TypeScript type of what it describes. */
export type Schema<T> = Record<string, unknown> & { readonly [described]?: T }
export const schema = <T>(json: Record<string, unknown>) => json as Schema<T>

/** Types requests and answers from the route schemas: `app.withTypeProvider<SchemaTypes>()`. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Schema<infer T> ? T : unknown
  serializer: this['schema'] extends Schema<infer T> ? T : unknown
}

/** Ids in paths: up to nine digits, so that they fit the database's integer columns. */
export const ID_PATTERN = '^\\d{1,9}$'

/** The params schema of a path whose named segments are ids. */
export function idParams<const K extends string>(...names: K[]): Schema<Record<K, string>> {
  return schema({
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID_PATTERN }])),
    required: names,
  })
}

/**
 * The validator of the route schemas. Bodies, queries and headers are read by the handlers,
 * which answer the Thai field messages, so their schemas describe them without being enforced
 * here; path params are held to the patterns of their members (a path that does not match names nothing).
 */
export const validatorCompiler: FastifySchemaCompiler<Record<string, unknown>> = ({ schema: json, httpPart }) => {
  if (httpPart !== 'params') return () => true
  const patterns = Object.entries((json.properties ?? {}) as Record<string, { pattern?: string }>)
    .filter(([, p]) => p.pattern)
    .map(([name, p]) => [name, new RegExp(p.pattern!)] as const)
  return (data: unknown) =>
    patterns.every(([name, re]) => {
      const value = (data as Record<string, unknown> | null | undefined)?.[name]
      return typeof value === 'string' && re.test(value)
    })
      ? true
      : { error: new Error(`${httpPart} do not match the route`) }
}

/** The body schema of a table (the reader judges the body, so its handler takes it as unknown). */
export function bodySchema(table: FieldTable, opts: { whole?: boolean; description?: string } = {}): Schema<unknown> {
  return schema({ ...tableSchema(table, opts), ...(opts.description ? { description: opts.description } : {}) })
}
