import type { CatalogSearchParams } from '../../data/models'

/** A stored search parameter when it is a text, else "". */
export function textParam(params: CatalogSearchParams, key: string): string {
  const value = params[key]
  return typeof value === 'string' ? value : ''
}
