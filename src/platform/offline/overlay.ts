/** Kept answers as the farmer expects them: with the saves still waiting on the phone already in them. */
import type { Save } from './db'
import { mapBody, mapPath, type IdMap } from './paths'

/** The member that marks a record drawn from a save still waiting on the phone; it is never sent. */
export const WAITING = '_waiting'

type Item = Record<string, unknown>

/** Whether a record on screen comes from a save that has not reached the server yet. */
export function isWaiting(record: unknown): boolean {
  return !!record && typeof record === 'object' && (record as Item)[WAITING] === true
}

/** The body without the phone's own marks. */
export function sendable(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const { [WAITING]: _mark, ...rest } = body as Item
  return rest
}

function isList(data: unknown): data is { data: Item[] } {
  return !!data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)
}

/** A record belongs in a list whose query it does not contradict (`cattle_type` of a herd list, say). */
function fits(record: Item, params?: Record<string, unknown>): boolean {
  return Object.entries(params ?? {}).every(
    ([k, v]) => !(k in record) || record[k] === null || record[k] === undefined || String(record[k]) === String(v),
  )
}

const HERD = /^\/api\/v1\/farmer\/farmer\/-?\d+\/cattles$/
const ANIMAL_CHANGE = /^\/api\/v1\/farmer\/cattles\/(-?\d+)\/(sale|type)$/
const GONE = '010200'

/**
 * The answer of `path` with each waiting save applied in order: a create joins its list (first, marked),
 * a change replaces its record, a deletion takes it out, a sale takes the animal off its herd list and a
 * change of type moves it. Records the server already holds keep their place.
 */
export function overlay(
  path: string,
  params: Record<string, unknown> | undefined,
  data: unknown,
  saves: readonly Save[],
  ids: IdMap,
): unknown {
  if (saves.length === 0) return data
  const here = mapPath(path, ids)
  if (isList(data)) {
    let items = [...data.data]
    const at = (id: unknown) => items.findIndex((r) => r.id === id)
    for (const save of saves) {
      const target = mapPath(save.path, ids)
      const body = { ...((mapBody(sendable(save.body), ids) as Item | undefined) ?? {}) }
      if (save.method === 'post' && target === here) {
        const record: Item = { ...body, id: body.id ?? save.tempId, [WAITING]: true }
        const i = at(record.id)
        if (i >= 0) items[i] = { ...items[i], ...record }
        else if (fits(record, params)) items.unshift(record)
        continue
      }
      const own = target.startsWith(`${here}/`) ? /^(-?\d+)$/.exec(target.slice(here.length + 1)) : null
      if (own) {
        const i = at(Number(own[1]))
        if (i < 0) continue
        if (save.method === 'delete') items.splice(i, 1)
        else if (save.method === 'put') items[i] = { ...items[i], ...body, id: items[i]!.id, [WAITING]: true }
        continue
      }
      const animal = HERD.test(here) ? ANIMAL_CHANGE.exec(target) : null
      if (animal) {
        const i = at(Number(animal[1]))
        if (i < 0) continue
        if (animal[2] === 'sale' && save.method === 'post') {
          if (params?.cattle_status === GONE) items[i] = { ...items[i], cattle_status: GONE, [WAITING]: true }
          else items.splice(i, 1)
        } else if (animal[2] === 'type' && save.method === 'put') {
          items[i] = { ...items[i], ...body, id: items[i]!.id, [WAITING]: true }
        }
      }
    }
    items = items.filter((r) => !isWaiting(r) || fits(r, params))
    return { ...data, data: items }
  }
  if (!data || typeof data !== 'object') return data
  let record = data as Item
  for (const save of saves) {
    if (save.method !== 'put') continue
    const target = mapPath(save.path, ids)
    const mine = here === '/api/v1/farmer/user' && target === `/api/v1/farmer/farmers/${String(record.id)}`
    if (target === here || mine) {
      record = { ...record, ...(mapBody(sendable(save.body), ids) as Item), id: record.id, [WAITING]: true }
    }
  }
  return record
}
