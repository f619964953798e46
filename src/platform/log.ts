/** The diagnostic console. Nothing written here reaches the farmer. */
export const log = {
  debug: (...args: unknown[]): void => {
    if (import.meta.env.DEV) console.debug(...args)
  },
  info: (...args: unknown[]): void => console.info(...args),
  warn: (...args: unknown[]): void => console.warn(...args),
  error: (...args: unknown[]): void => console.error(...args),
}

export default log
