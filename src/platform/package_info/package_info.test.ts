/*
 * Checks that the package information carries the build's constants unchanged and that the version
 * name is not empty.
 */
import { describe, expect, it } from 'vitest'
import { BuildPackageInfo } from './index'

describe('package information', () => {
  it('comes from the values defined by the build', () => {
    const info = new BuildPackageInfo()
    expect(info.versionName).toBe(__APP_VERSION__)
    expect(info.buildNumber).toBe(__APP_BUILD__)
    expect(info.versionName).not.toBe('')
  })
})
