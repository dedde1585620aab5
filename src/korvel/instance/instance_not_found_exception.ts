import { errorType } from '../core/errors'

/** A lookup of a type (and tag) that nobody registered. */
export class InstanceNotFoundException extends errorType(
  'InstanceNotFoundException',
  'InstanceNotFoundException: ',
) {}
