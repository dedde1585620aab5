export type { SecureRandom } from './secure_random'
export { CryptoSecureRandom, toHex } from './secure_random'
