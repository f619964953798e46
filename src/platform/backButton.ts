import { onScopeDispose, watch, type WatchSource } from 'vue'
import { useRouter, type Router } from 'vue-router'

/** Closers of the dialogs now open, the latest last. */
const openDialogs: (() => void)[] = []
const guarded = new WeakSet<Router>()
let backPressed = false
let listening = false

/**
 * Notes each step back in the browser history. Call it before the router is made: listeners of
 * `popstate` on the window run in the order they were added, and a step back must be known before
 * the router starts the navigation it causes.
 */
export function listenForBack(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener(
    'popstate',
    () => {
      backPressed = true
      setTimeout(() => {
        backPressed = false
      })
    },
    { capture: true },
  )
}

function guard(router: Router | undefined): void {
  if (!router || guarded.has(router)) return
  guarded.add(router)
  router.beforeEach(() => {
    if (!backPressed || openDialogs.length === 0) return undefined
    backPressed = false
    openDialogs[openDialogs.length - 1]!()
    // The router puts the address back where it was.
    return false
  })
}

/**
 * The phone's back button (a step back in the browser history) closes the latest open
 * dialog, as its close button does, instead of leaving the screen under it; with no
 * dialog open it goes back as usual. Give the dialog `:close-on-back="false"`.
 */
export function useBackCloses(isOpen: WatchSource<boolean>, close: () => void): void {
  guard(useRouter())
  const forget = () => {
    const at = openDialogs.indexOf(close)
    if (at >= 0) openDialogs.splice(at, 1)
  }
  watch(
    isOpen,
    (open) => {
      forget()
      if (open) openDialogs.push(close)
    },
    { immediate: true },
  )
  onScopeDispose(forget)
}
