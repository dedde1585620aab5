/** Version name and build number of the running app. */
export interface PackageInfo {
  readonly versionName: string
  readonly buildNumber: string
}

/** The values the build put in (`__APP_VERSION__`, `__APP_BUILD__` from the Vite/Vitest config). */
export class BuildPackageInfo implements PackageInfo {
  readonly versionName: string = __APP_VERSION__
  readonly buildNumber: string = __APP_BUILD__
}

/** Fixed values for tests. */
export class FixedPackageInfo implements PackageInfo {
  constructor(
    readonly versionName: string,
    readonly buildNumber: string,
  ) {}
}
