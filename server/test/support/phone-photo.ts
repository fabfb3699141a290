import sharp from 'sharp'

/**
 * A JPEG photo as a phone takes it: on its side (EXIF orientation 6), with the camera's make,
 * model and owner and the place where it was taken (GPS). Server and browser tests both send it.
 */
export function photoFromAPhone(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: '#8ab17d' } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Copyright: 'someone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '25/1 54/1 3/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '45/1 18/1 0/1',
      },
    })
    .jpeg()
    .toBuffer()
}
