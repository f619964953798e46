/**
 * Answers asked for by the page itself, before the application's code has arrived (the script at the top of
 * index.html, with a stored sign-in): the farmer, and once the farmer's answer names them, the main menu's own
 * reads. On a slow link they save the round trips the application would otherwise start only once its code
 * runs. Each is taken once, by the same sign-in, while fresh.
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
  answer?: Promise<EarlyAnswer>
  /** The main menu's reads, by path, asked as soon as the farmer's answer came. */
  more?: Record<string, Promise<EarlyAnswer>>
}

/** An early answer older than this is not used: the application asks again. */
const FRESH_MS = 60_000

declare global {
  interface Window {
    __tarveloEarly?: Early
  }
}

/** The early answer of `path` (with no query) asked with `authorization`, once; undefined when there is none to take. */
export function takeEarly(path: string, authorization: unknown): Promise<EarlyAnswer> | undefined {
  const early = typeof window !== 'undefined' ? window.__tarveloEarly : undefined
  if (!early || authorization !== `Bearer ${early.token}`) return undefined
  let answer: Promise<EarlyAnswer> | undefined
  if (early.path === path) {
    answer = early.answer
    early.answer = undefined
  } else if (early.more?.[path]) {
    answer = early.more[path]
    delete early.more[path]
  }
  if (Date.now() - early.asked > FRESH_MS) return undefined
  return answer
}
