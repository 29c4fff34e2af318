// Files offered to the user: a generated file as a download.
export interface FileHost {
  download(name: string, blob: Blob): void
}

export const browserFiles: FileHost = {
  download(name, blob) {
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // Released a moment later: some browsers read the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
  },
}

let host: FileHost = browserFiles
export function setFiles(h: FileHost): void {
  host = h
}
export function downloadFile(name: string, blob: Blob): void {
  host.download(name, blob)
}

/** A data: address (for example a canvas PNG) as a Blob. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',', 2)
  const mime = /data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream'
  const isB64 = /;base64/.test(head)
  const bytes = isB64 ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
  return new Blob([bytes], { type: mime })
}

/** Choosing one file and reading it as text, and the system print dialog. */
export interface PickHost {
  /** The chosen file's text, or null when the chooser was cancelled. */
  chooseText(accept: string): Promise<string | null>
  /** Opens the print dialog; resolves when the browser says printing is over. */
  print(): Promise<void>
}

export const browserPick: PickHost = {
  chooseText(accept) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.style.display = 'none'
      let settled = false
      const done = (v: string | null): void => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return done(null)
        file.text().then(done, (e: unknown) => {
          settled = true
          input.remove()
          reject(e)
        })
      })
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  },
  print() {
    return new Promise((resolve) => {
      // The mark of a print stays until the browser says printing is over: it only
      // changes the print style, so a late or missing event never hides the app on screen.
      const finish = (): void => {
        window.removeEventListener('afterprint', finish)
        resolve()
      }
      window.addEventListener('afterprint', finish)
      window.print()
    })
  },
}

let pick: PickHost = browserPick
export function setPick(h: PickHost): void {
  pick = h
}
export const chooseTextFile = (accept: string): Promise<string | null> => pick.chooseText(accept)
export const printPage = (): Promise<void> => pick.print()

/**
 * Prints `content` alone: it goes into the print area `areaId` (made once, at the end of the
 * body), and `rootClass` on <html> lets the print style hide the rest of the app while the
 * dialog is up. `clear` empties the area afterwards.
 */
export async function printAlone(areaId: string, rootClass: string, content: Node, clear = false): Promise<void> {
  let area = document.getElementById(areaId)
  if (!area) {
    area = document.createElement('div')
    area.id = areaId
    document.body.appendChild(area)
  }
  area.replaceChildren(content)
  const root = document.documentElement
  root.classList.add(rootClass)
  try {
    await printPage()
  } finally {
    root.classList.remove(rootClass)
    if (clear) area.replaceChildren()
  }
}
