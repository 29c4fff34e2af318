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
