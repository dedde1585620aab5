/**
 * A number as the export documents write it: the shortest decimal text that reads back as the
 * same double, a whole value with ".0" (37.0), exponent form below 1e-6 and from 1e21 on
 * (1e-7, 1.5e-7, 1e+21), and -0.0 for negative zero.
 */
export function exportNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  return /^-?\d+$/.test(text) ? `${text}.0` : text
}
