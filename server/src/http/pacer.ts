/**
 * Spaces the answers one user gets of a kind at least `gap` milliseconds apart: a loop of them (a
 * stuck reload, a script) waits between answers instead of taking the thread's share from everyone
 * else, while a person, who never asks that fast, waits for nothing.
 */
export class Pacer {
  private readonly next = new Map<number, number>()

  constructor(
    private readonly gap: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Milliseconds the answer for `who` asked now is to wait (0 once the gap has passed); its turn is booked. */
  wait(who: number): number {
    const now = this.now()
    const at = Math.max(now, this.next.get(who) ?? 0)
    // Turns already past are forgotten once many users have been seen.
    if (this.next.size >= 1000) for (const [user, turn] of this.next) if (turn <= now) this.next.delete(user)
    this.next.set(who, at + this.gap)
    return at - now
  }
}
