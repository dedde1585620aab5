const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Every value that goes into a page passes through here. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!)
}

/** A tagged template whose interpolations are escaped unless they are `SafeHtml`. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? ''
  values.forEach((value, i) => {
    const part = Array.isArray(value)
      ? value.map((v) => (v instanceof SafeHtml ? v.html : escapeHtml(v))).join('')
      : value instanceof SafeHtml
        ? value.html
        : escapeHtml(value)
    out += part + (strings[i + 1] ?? '')
  })
  return new SafeHtml(out)
}

/** Headers of every page: nothing but our own images and inline styles may load, and no page frames it. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

/** Every file of the built app: its type is the one it is served with. */
export const STATIC_FILE_HEADERS = { 'x-content-type-options': 'nosniff' } as const

/**
 * The app's own pages. Scripts only from this origin, WebAssembly compiled from them (the database
 * engine, the video encoder), workers from this origin or from blob URLs (the map), inline styles
 * (the styling library writes <style> elements), images also from data and blob URLs (photos the user
 * picks, map sprites); no plugin, no framing, no form posting elsewhere. A map style the user chose
 * may live on any https origin: the map library fetches it, its tiles, glyphs and sprites
 * (`connect-src`) and may draw tile and sprite images (`img-src`) from there.
 */
export const APP_PAGE_HEADERS = {
  ...STATIC_FILE_HEADERS,
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https: data: blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; '),
  'referrer-policy': 'same-origin',
} as const

export function renderPage(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — Tandrevo</title>
<style>
body{background:#0E1512;color:#E6EEE9;font-family:system-ui,sans-serif;margin:0 auto;max-width:720px;padding:16px}
a{color:#7BC4A0}h1{font-size:1.5em}li{margin:.4em 0}.muted{color:#8FA59A}img{max-width:100%;border-radius:8px}
</style>
</head>
<body>
${body}
</body>
</html>
`.html
}

export function formatDistance(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(1)} км` : `${Math.round(meters)} м`
}

export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  return h > 0 ? `${h} ч ${m} мин` : `${m} мин`
}
