/** What the phone's browser does with a page or a file: print it, or keep it in the downloads. */

/** Hands a file to the browser's downloads under its name. */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** Opens the browser's print dialog, which also saves the page as PDF. */
export function printPage(): void {
  window.print()
}
