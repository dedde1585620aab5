import { FormatException } from '../../core/errors'
import { asJsonObject, type JsonObject, ServerValues } from './server_values'

/** One result of a push answer, read with the contract's types. */
export interface PushResult {
  readonly mutationId: string
  /** "applied", "duplicate", "conflict", "rejected" — or anything else the server sent (null when absent). */
  readonly status: string | null
  readonly entity: string | null
  readonly server: JsonObject | undefined
  readonly seq: number | null
  readonly id: string | null
  readonly errorCode: string | null
  readonly errorMessage: string | null
  readonly serverVersion: number | null
  /** On a "duplicate": the record version this mutation produced when the server first applied it. */
  readonly mutationVersion: number | null
}

/** A result that names its mutation but breaks the contract's types. */
export interface MalformedPushResult {
  readonly mutationId: string
  readonly error: FormatException
}

/**
 * The results of a push answer. An answer that is not an object, or has no list of results, gives
 * none; a result without a text "mutation_id" is passed over (its row counts as unanswered).
 */
export function readPushResults(data: unknown): (PushResult | MalformedPushResult)[] {
  const results = asJsonObject(data)?.results
  if (!Array.isArray(results)) return []
  const out: (PushResult | MalformedPushResult)[] = []
  for (const element of results) {
    const object = asJsonObject(element)
    if (!object || typeof object.mutation_id !== 'string') continue
    try {
      out.push(readResult(object, object.mutation_id))
    } catch (e) {
      if (!(e instanceof FormatException)) throw e
      out.push({ mutationId: object.mutation_id, error: e })
    }
  }
  return out
}

export function isMalformed(result: PushResult | MalformedPushResult): result is MalformedPushResult {
  return 'error' in result
}

function readResult(object: JsonObject, mutationId: string): PushResult {
  const v = new ServerValues(object, 'результат push')
  const error = new ServerValues(v.objectAt('error') ?? {}, 'результат push: error')
  return {
    mutationId,
    status: v.text('status'),
    entity: v.text('entity'),
    server: v.objectAt('server'),
    seq: v.int('seq'),
    id: v.text('id'),
    errorCode: error.text('code'),
    errorMessage: error.text('message'),
    serverVersion: v.int('server_version'),
    mutationVersion: v.int('mutation_version'),
  }
}
