export { BrowserDeviceInfo } from './browser_device_info'
export type { DeviceInfo } from './device_info'
export { FixedDeviceInfo } from './device_info'
