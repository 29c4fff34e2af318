// The footer's markup as plain lines: breaks and block ends start new lines, every other
// tag goes, lines are trimmed and empty ones dropped.
export function footerLines(html: string): string[] {
  return String(html ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

/** The footer line, then the markup's lines, each shown once: the markup may repeat the line. */
export function footerText(line: string, html: string): string[] {
  return [...new Set([line.trim(), ...footerLines(html)].filter(Boolean))]
}
