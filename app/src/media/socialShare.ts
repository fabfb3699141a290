import { never } from '../core/deferred'
import type { Log } from '../core/log'
import type { ShareFacility } from '../bridge/types'
import type { Base64ConverterLike } from './pickedPhoto'

/**
 * The sharing service: opens the system share sheet with a message, a subject, attachments
 * and a link. The link defaults to the app's store page, so every share also advertises the app.
 */
export class SocialShare {
  /** The default link; set once the device is ready, to the store page of the phone's platform. */
  shareLink = ''

  constructor(
    private readonly sheet: ShareFacility,
    private readonly log: Pick<Log, 'error'>,
    private readonly converter: Base64ConverterLike,
  ) {}

  setDefaultLink(link: string): void {
    this.shareLink = link
  }

  /**
   * Opens the share sheet; the link is the default one when missing or empty. Completes with
   * true when the user shared; a sheet left without sharing, or one that failed (logged),
   * leaves the result pending.
   */
  Share(
    message: string,
    subject?: string | null,
    file?: readonly string[] | null,
    link?: string | null,
  ): Promise<true> {
    const request = {
      message,
      subject: subject ?? null,
      files: [...(file ?? [])],
      link: link ? link : this.shareLink,
    }
    let opened: Promise<boolean>
    try {
      opened = this.sheet.share(request)
    } catch (error) {
      opened = Promise.reject(error)
    }
    return opened.then(
      (shared) => (shared === true ? true : never<true>()),
      (error: unknown) => {
        this.log.error('share failed', error)
        return never<true>()
      },
    )
  }

  /**
   * Turns the images at `urls` into PNG data addresses (in the order in which they finished),
   * then shares them as `Share` does. Without images the sheet opens at once. A conversion
   * that fails is logged and nothing is shared.
   */
  convertToBase64ThenShare(
    message: string,
    subject: string | null | undefined,
    urls: readonly string[],
    link?: string | null,
  ): Promise<true> {
    const converted =
      urls.length === 0
        ? Promise.resolve([])
        : Promise.resolve(urls).then((u) => this.converter.getBase64Images(u))
    return converted.then(
      (files) => this.Share(message, subject, files, link),
      (error: unknown) => {
        this.log.error('photos not converted for sharing', error)
        return never<true>()
      },
    )
  }
}
