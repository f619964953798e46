/** Opens an outside address in a new tab (the phone's browser). */
export function openLink(url: string): void {
  if (!url) return
  window.open(url, '_blank', 'noopener,noreferrer')
}

export default openLink
