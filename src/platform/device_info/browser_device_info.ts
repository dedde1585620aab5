import type { DeviceInfo } from './device_info'

interface UserAgentData {
  readonly platform?: string
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>
}

// The operating system as the user-agent text names it; the first pattern that matches wins.
const SYSTEMS: readonly [RegExp, (m: RegExpExecArray) => string][] = [
  [/Android\s+([\d.]+)/, (m) => `Android ${m[1]}`],
  [/(?:iPhone|CPU) OS\s+([\d_]+)/, (m) => `iOS ${m[1].replaceAll('_', '.')}`],
  [/Windows NT\s+([\d.]+)/, (m) => `Windows NT ${m[1]}`],
  [/Mac OS X\s+([\d_.]+)/, (m) => `macOS ${m[1].replaceAll('_', '.')}`],
  [/CrOS\s+\S+\s+([\d.]+)/, (m) => `ChromeOS ${m[1]}`],
  [/Linux/, () => 'Linux'],
]

/**
 * The browser's idea of the operating system: the client hints where the browser has them (they
 * carry the version), else what the user-agent text says.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly nav: Pick<Navigator, 'userAgent'> & { userAgentData?: UserAgentData } = navigator,
  ) {}

  async osVersion(): Promise<string> {
    const hints = this.nav.userAgentData
    if (hints?.getHighEntropyValues) {
      // A browser may refuse the high-entropy hints; the user-agent text still names the system.
      const values = await hints.getHighEntropyValues(['platform', 'platformVersion']).catch(() => undefined)
      if (values?.platform)
        return values.platformVersion ? `${values.platform} ${values.platformVersion}` : values.platform
    }
    const agent = this.nav.userAgent
    for (const [pattern, name] of SYSTEMS) {
      const m = pattern.exec(agent)
      if (m) return name(m)
    }
    return hints?.platform || 'unknown'
  }
}
