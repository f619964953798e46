/**
 * Counts sign-in attempts in a sliding window: failed attempts per user name,
 * and all attempts per client address. An attempt counts against its user name
 * from the moment it is allowed and is forgiven only when it succeeds, so that
 * attempts sent side by side cannot all pass before the first failure is known.
 */
export interface LoginLimits {
  perUsername: number
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perUsername: 10, perAddress: 50, windowMs: 15 * 60 * 1000 }

export class LoginLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly limits: LoginLimits, private readonly now: () => Date) {}

  private recent(key: string): number[] {
    const cutoff = this.now().getTime() - this.limits.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  private add(key: string) {
    const list = this.recent(key)
    list.push(this.now().getTime())
    this.hits.set(key, list)
    if (this.hits.size > 100_000) this.prune()
  }

  private prune() {
    for (const key of [...this.hits.keys()]) this.recent(key)
  }

  /** True when this attempt may go ahead; counts it against the user name and the address. */
  allow(username: string, address: string): boolean {
    const user = `u:${username.toLowerCase()}`
    const addr = `a:${address}`
    if (this.recent(user).length >= this.limits.perUsername) return false
    if (this.recent(addr).length >= this.limits.perAddress) return false
    this.add(user)
    this.add(addr)
    return true
  }

  /** The user name's attempts are forgiven once the right password is given. */
  succeeded(username: string) {
    this.hits.delete(`u:${username.toLowerCase()}`)
  }
}
