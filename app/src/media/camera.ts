import type { DeviceBridge } from '../bridge/types'
import type { AppData } from '../session/appData'

export interface CameraDeps {
  bridge: Pick<DeviceBridge, 'camera'>
  appData: Pick<AppData, 'config'>
}

/** The device's camera. */
export class Camera {
  constructor(private readonly deps: CameraDeps) {}

  /**
   * One new photo, JPEG, without an editing step, at the quality that the server's client
   * settings ask for (the camera's own when none came); gives its file address and rejects
   * when the user cancels. Opens the camera at once, while the user's tap is being handled.
   */
  takeOneImage(): Promise<string> {
    const quality = this.deps.appData.config?.CameraQuality
    return this.deps.bridge.camera.takePicture(quality ? { quality } : {})
  }
}
