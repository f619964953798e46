/** What a screen drawn from the phone asks to be told: the connection is back and the waiting saves have gone. */
export type Listener = () => void

/** The screens to bring up to date; kept apart from the layer, so a screen can ask before the layer is loaded. */
export const refreshers = new Set<Listener>()

/** Runs `reload` when the connection has returned and the saves have gone, so a screen drawn from the phone is brought up to date. Returns its removal. */
export function onBackOnline(reload: Listener): () => void {
  refreshers.add(reload)
  return () => refreshers.delete(reload)
}
