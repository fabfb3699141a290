import type { ImageConverterFacility } from '../bridge/types'
import type { Log } from '../core/log'
import type { Base64ConverterLike } from './pickedPhoto'

export interface Base64ConverterDeps {
  bridge: { readonly imageConverter: Pick<ImageConverterFacility, 'toPngDataUrl'> }
  log: Pick<Log, 'error'>
}

/** Turns photo addresses into PNG data addresses for the share sheet. */
export class Base64Converter implements Base64ConverterLike {
  constructor(private readonly deps: Base64ConverterDeps) {}

  /**
   * Converts every image at once; each data address joins the result as its conversion
   * finishes, so the result is in the order of completion. An image that cannot be fetched
   * or decoded is left out (and logged). Nothing to convert gives an empty list at once.
   */
  getBase64Images(urls: readonly string[]): Promise<string[]> {
    const converted: string[] = []
    if (urls.length === 0) return Promise.resolve(converted)
    const { imageConverter } = this.deps.bridge
    return Promise.all(
      urls.map((url) =>
        imageConverter.toPngDataUrl(url).then(
          (data) => void converted.push(data),
          (error: unknown) =>
            this.deps.log.error('a photo could not be converted for sharing', { url, error }),
        ),
      ),
    ).then(() => converted)
  }
}
