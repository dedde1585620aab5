export { AppFiles, FileNotFoundError } from './app_files'
export type { AppDirectoryName } from './app_path'
export { APP_DIRECTORIES, appPath, baseName, parseAppPath } from './app_path'
export { OpfsAppFiles } from './opfs_app_files'
