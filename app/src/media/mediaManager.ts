import { never } from '../core/deferred'
import type { Log } from '../core/log'
import type { Camera } from './camera'

export interface MediaManagerDeps {
  camera: Pick<Camera, 'takeOneImage'>
  log: Pick<Log, 'write'>
}

/** The picker's way to the camera. */
export class MediaManager {
  constructor(private readonly deps: MediaManagerDeps) {}

  /** The file address of a new camera photo; no result at all when the camera was closed or failed. */
  photoThumbnailFromCamera(): Promise<string> {
    return this.deps.camera.takeOneImage().catch((error: unknown) => {
      this.deps.log.write('no photo from the camera', error)
      return never<string>()
    })
  }
}
