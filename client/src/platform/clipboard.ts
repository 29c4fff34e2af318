// Copying text for the user to paste elsewhere (a chat, a note).
export type CopyText = (text: string) => Promise<void>

async function browserCopy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // Older web views: a hidden text area and the copy command.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

let copy: CopyText = browserCopy
export function setCopyText(f: CopyText | null): void {
  copy = f ?? browserCopy
}

/** Resolves once the text is on the clipboard; rejects when the host refused it. */
export function copyText(text: string): Promise<void> {
  return copy(text)
}
