/*
 * Exercises `Camera` and `MediaManager` together over a fake device camera. `camera` builds both
 * around one facility and one log, so a test can follow a picture from the device call to the
 * picker's answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { Log } from '../core/log'
import { settled } from '../testing/settled'
import { Camera } from './camera'
import { MediaManager } from './mediaManager'

/**
 * A null `config`, the default, stands for a session without client settings.
 */
function camera(takePicture: () => Promise<string>, config: { CameraQuality: number } | null = null) {
  const facility = { takePicture: vi.fn(takePicture) }
  const log = new Log()
  const service = new Camera({ bridge: { camera: facility }, appData: { config } })
  return { facility, log, camera: service, mediaManager: new MediaManager({ camera: service, log }) }
}

describe('the camera', () => {
  it('asks for the quality of the client settings, else for the camera’s own', async () => {
    const withSettings = camera(async () => 'blob:photo', { CameraQuality: 60 })
    await withSettings.camera.takeOneImage()
    const without = camera(async () => 'blob:photo')
    await without.camera.takeOneImage()
    // Each entry is the argument list of the first call: quality 60 is passed on, while without
    // settings the options carry no quality.
    expect([
      withSettings.facility.takePicture.mock.calls[0],
      without.facility.takePicture.mock.calls[0],
    ]).toEqual([[{ quality: 60 }], [{}]])
  })

  it('gives the picker the photo’s address, and nothing at all when the camera is closed', async () => {
    await expect(camera(async () => 'blob:photo').mediaManager.photoThumbnailFromCamera()).resolves.toBe(
      'blob:photo',
    )
    // A closed camera appears as a rejected `takePicture`. The picker gets neither a photo nor an
    // error, and the single log entry records what happened.
    const closed = camera(async () => Promise.reject(new Error('cancelled')))
    expect(await settled(closed.mediaManager.photoThumbnailFromCamera())).toBe(false)
    expect(closed.log.messages()).toEqual(['no photo from the camera'])
  })
})
