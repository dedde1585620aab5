export type { ServiceDatabase } from './database'
export { DATABASE_FILE_NAME, openServiceDatabase } from './database'
export { GroupCommit } from './group_commit'
