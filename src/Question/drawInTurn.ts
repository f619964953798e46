let last: Promise<void> = Promise.resolve()

/**
 * Runs each drawing after the ones asked for before it, each after a frame of its own, so that a
 * large section appears piece by piece on a slow phone instead of freezing the screen.
 */
export function drawInTurn(draw: () => void): void {
  last = last.then(
    () => new Promise<void>((resolve) => {
      requestAnimationFrame(() => setTimeout(() => {
        try {
          draw()
        } finally {
          resolve()
        }
      }, 0))
    }),
  )
}
