/** What the app reports about the device it runs on. */
export interface DeviceInfo {
  /** The operating system and its version as one text, e.g. "Android 14". */
  osVersion(): Promise<string>
}

/** Fixed values for tests; `failure` makes every read fail with it. */
export class FixedDeviceInfo implements DeviceInfo {
  constructor(
    private readonly os = 'TestOS 1.0',
    private readonly failure?: Error,
  ) {}

  async osVersion(): Promise<string> {
    if (this.failure) throw this.failure
    return this.os
  }
}
