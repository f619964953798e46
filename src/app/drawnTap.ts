/** What the page's script keeps of a tap on the drawn main menu, before the application ran. */
interface DrawnTapWindow {
  drawnTap?: string
  drawnTapDone?: () => void
}

let tapped: string | null = null

/** Stops listening on the drawn main menu and keeps the card tapped on it, if any; the application then draws the menu itself. */
export function collectDrawnTap(): void {
  const w = window as DrawnTapWindow
  w.drawnTapDone?.()
  tapped = w.drawnTap ?? null
  delete w.drawnTap
  delete w.drawnTapDone
}

/** The route of the card tapped on the drawn menu, once: the menu opens it, so the tap is not lost. */
export function takeDrawnTap(): string | null {
  const route = tapped
  tapped = null
  return route
}
