/** Local key-value storage of the phone. */
function area(): Storage | null {
  try {
    // Even reading `localStorage` can throw where the browser blocks storage, so it happens inside
    // the try and callers see null instead.
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export const storage = {
  get(key: string): string | null {
    return area()?.getItem(key) ?? null
  },
  set(key: string, value: string): void {
    area()?.setItem(key, value)
  },
  remove(key: string): void {
    area()?.removeItem(key)
  },
}

export default storage
