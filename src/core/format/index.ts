export { roundHalfAwayFromZero } from './numbers'
