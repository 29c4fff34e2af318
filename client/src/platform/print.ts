// The system print dialog. A part of a page prints alone by a class on <body> that its
// print-only style reads, set for the dialog's lifetime.
export type PrintHost = () => void

let host: PrintHost = () => window.print()
export function setPrintHost(f: PrintHost | null): void {
  host = f ?? (() => window.print())
}

/** Opens the print dialog with `bodyClass` on <body> until printing ends. */
export function printWithClass(bodyClass: string): void {
  const body = document.body
  body.classList.add(bodyClass)
  const done = (): void => {
    body.classList.remove(bodyClass)
    window.removeEventListener('afterprint', done)
  }
  window.addEventListener('afterprint', done)
  try {
    host()
  } finally {
    // Browsers whose print() blocks have printed by now; the others clear on afterprint.
    setTimeout(done, 1000)
  }
}
