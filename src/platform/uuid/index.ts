export { SequenceUuidGenerator } from './sequence_uuid_generator'
export type { UuidGenerator } from './uuid_generator'
export { CryptoUuidGenerator } from './uuid_generator'
