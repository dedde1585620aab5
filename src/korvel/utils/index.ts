export type { ValueObject } from './equality'
export { hashOf, valueEquals } from './equality'
export { isRepeatTap } from './taps'
