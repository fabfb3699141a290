import type { DeviceInfoFacility } from '../bridge/types'

/** What the app knows of the device it runs on. */
export class Device {
  constructor(private readonly info: DeviceInfoFacility) {}

  /** The platform's name in lower case ("android", "ios"…), or the empty text when there is none. */
  getPlatform(): string {
    return (this.info.platform() ?? '').toLowerCase()
  }
}
