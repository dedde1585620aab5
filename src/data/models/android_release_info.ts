import { integerOr0, type JsonObject, textForm } from './json_values'

/** The newest published Android build, read from the release manifest. */
export class AndroidReleaseInfo {
  readonly versionName: string
  readonly versionCode: number
  readonly apkUrl: string
  readonly changelog: string | undefined

  constructor(fields: { versionName: string; versionCode: number; apkUrl: string; changelog?: string }) {
    this.versionName = fields.versionName
    this.versionCode = fields.versionCode
    this.apkUrl = fields.apkUrl
    this.changelog = fields.changelog
  }

  static fromJson(json: JsonObject): AndroidReleaseInfo {
    return new AndroidReleaseInfo({
      versionName: textForm(json.version_name),
      versionCode: integerOr0(json.version_code),
      apkUrl: typeof json.apk_url === 'string' ? json.apk_url.trim() : '',
      changelog: typeof json.changelog === 'string' ? json.changelog.trim() : undefined,
    })
  }

  /** A package link and a real build number are published. */
  get hasApk(): boolean {
    return this.apkUrl !== '' && this.versionCode >= 1
  }
}
