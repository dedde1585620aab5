/**
 * Lays text out in lines no wider than `maxWidth`, as a text box does: hard breaks at "\n", soft
 * breaks between words (the blanks at a break hang off the end of the line and are not kept), and a
 * word wider than the box broken between characters. At most `maxLines` lines; the rest is dropped
 * without an ellipsis.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
  maxLines: number,
): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    if (lines.length >= maxLines) break
    wrapParagraph(paragraph, maxWidth, measure, maxLines, lines)
  }
  return lines
}

function wrapParagraph(
  paragraph: string,
  maxWidth: number,
  measure: (text: string) => number,
  maxLines: number,
  lines: string[],
): void {
  const tokens = paragraph.match(/\s+|\S+/g) ?? []
  let line = ''
  let firstLine = true
  const push = (text: string) => {
    lines.push(text)
    line = ''
    firstLine = false
  }
  for (const token of tokens) {
    if (lines.length >= maxLines) return
    if (/^\s/.test(token)) {
      // Blanks at the start of a wrapped line belong to the break before it.
      if (line !== '' || firstLine) line += token
      continue
    }
    if (measure(line + token) <= maxWidth) {
      line += token
      continue
    }
    if (line.trim() !== '') {
      push(line.trimEnd())
      if (lines.length >= maxLines) return
    } else {
      line = firstLine ? line : ''
    }
    let rest = token
    while (measure(line + rest) > maxWidth) {
      const chars = Array.from(rest)
      let fit = 0
      while (fit < chars.length && measure(line + chars.slice(0, fit + 1).join('')) <= maxWidth) fit += 1
      if (fit === 0 && line !== '') {
        push(line.trimEnd())
        if (lines.length >= maxLines) return
        continue
      }
      const taken = Math.max(fit, 1)
      push(line + chars.slice(0, taken).join(''))
      if (lines.length >= maxLines) return
      rest = chars.slice(taken).join('')
    }
    line += rest
  }
  if (lines.length < maxLines && (line !== '' || firstLine)) lines.push(line.trimEnd())
}
