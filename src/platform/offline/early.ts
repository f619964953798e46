/**
 * The farmer asked for by the page itself, before the application's code has arrived (the script at the
 * top of index.html, with a stored sign-in): on a slow link it saves the round trip the application would
 * otherwise start only once its code runs. Taken once, by the same sign-in, while fresh.
 */
export interface EarlyAnswer {
  status: number
  etag: string | null
  body: string
}

interface Early {
  path: string
  token: string
  asked: number
  answer: Promise<EarlyAnswer>
}

/** An early answer older than this is not used: the application asks again. */
const FRESH_MS = 60_000

declare global {
  interface Window {
    __tarveloEarly?: Early
  }
}

/** The early answer of `path` asked with `authorization`, once; undefined when there is none to take. */
export function takeEarly(path: string, authorization: unknown): Promise<EarlyAnswer> | undefined {
  const early = typeof window !== 'undefined' ? window.__tarveloEarly : undefined
  if (!early || early.path !== path || authorization !== `Bearer ${early.token}`) return undefined
  window.__tarveloEarly = undefined
  if (Date.now() - early.asked > FRESH_MS) return undefined
  return early.answer
}
