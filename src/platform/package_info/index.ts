export type { PackageInfo } from './package_info'
export { BuildPackageInfo, FixedPackageInfo } from './package_info'
