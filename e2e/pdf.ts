// Reading a PDF the browser printed back: its pages' text and what they draw.

// A CJK font draws a radical and the character it stands for with one glyph, and the PDF's
// text layer names the glyph by the radical's code point: fold those back to characters.
const RADICALS: Record<string, string> = {
  '⻘': '青', '⻚': '页', '⻓': '长', '⻝': '食', '⻔': '门', '⻅': '见', '⻢': '马', '⻛': '风', '⻥': '鱼', '⻜': '飞',
  '⻋': '车', '⻉': '贝', '⻄': '西', '⻩': '黄', '⻬': '齐', '⻮': '齿', '⻳': '龟', '⻰': '龙', '⻨': '麦', '⻈': '讠',
}
export const fold = (s: string): string => s.normalize('NFKC').replace(/[\u2e80-\u2eff]/g, (c) => RADICALS[c] ?? c)

/** The text of each page of a PDF. */
export async function pdfPages(buf: Buffer): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs').catch(() => {
    throw new Error('pdfjs-dist is missing: run `npm install` in this checkout')
  })
  const doc = await pdfjs.getDocument({ data: new Uint8Array(buf), useSystemFonts: false }).promise
  const pages: string[] = []
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent()
    pages.push(fold(content.items.map((it) => ('str' in it ? it.str : '')).join('')))
  }
  return pages
}
export const pdfText = async (buf: Buffer): Promise<string> => (await pdfPages(buf)).join('\n')

export interface PdfPageShape {
  /** Width and height in points (A4 is 595 × 842). */
  width: number
  height: number
  /** Vector paths drawn (lines, curves, filled areas). */
  paths: number
}

/** The size of each page and how many vector paths it draws. */
export async function pdfShapes(buf: Buffer): Promise<PdfPageShape[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(buf), useSystemFonts: false }).promise
  const out: PdfPageShape[] = []
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p)
    const { width, height } = page.getViewport({ scale: 1 })
    const ops = await page.getOperatorList()
    out.push({ width, height, paths: ops.fnArray.filter((f) => f === pdfjs.OPS.constructPath).length })
  }
  return out
}
