import type { LoadingOptions } from '@ionic/vue'
import type { Log } from './log'

/** The part of Ionic's loading element that the overlay drives. */
export interface LoadingElementLike {
  message?: LoadingOptions['message']
  present(): Promise<void>
  dismiss(): Promise<boolean>
  /** Takes an element that was never presented out of the page. */
  remove(): void
}

/** The part of Ionic's `loadingController` that the overlay uses. */
export interface LoadingControllerLike {
  create(options: LoadingOptions): Promise<LoadingElementLike>
}

export interface OverlayOptions {
  /** The text under the spinner. */
  templateText: string
}

/** Taking and releasing holds on the one overlay: what requests and screens need of it. */
export interface OverlayHolds {
  show(options: OverlayOptions): void
  hide(): void
}

/**
 * The one blocking progress overlay of the app. Every `show` takes a hold and every `hide`
 * releases one; the overlay stays up until no hold is left, and always shows the text of
 * the latest `show`.
 *
 * Ionic creates and dismisses overlays asynchronously, so the calls only change the wanted
 * state (count and text) and one queue of steps brings the screen to it; calls that come
 * while a step runs are folded into the next step.
 */
export class ProgressOverlay implements OverlayHolds {
  private count = 0
  private text = ''
  private element: LoadingElementLike | null = null
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly controller: LoadingControllerLike,
    private readonly log: Log,
  ) {}

  /** Number of holds on the overlay, never below 0. */
  get displayedPopupsCount(): number {
    return this.count
  }

  show(options: OverlayOptions): void {
    this.count += 1
    this.text = options.templateText
    this.sync()
  }

  hide(): void {
    this.count = Math.max(0, this.count - 1)
    if (this.count === 0) this.sync()
  }

  /** Resolves once the screen shows the state of the calls made so far. */
  settled(): Promise<void> {
    return this.queue
  }

  private sync(): void {
    this.queue = this.queue.then(() => this.step())
  }

  private async step(): Promise<void> {
    try {
      if (this.count > 0) {
        if (!this.element) {
          const element = await this.controller.create({
            message: this.text,
            spinner: 'circular',
            cssClass: 'progress-overlay',
            showBackdrop: true,
            backdropDismiss: false,
            keyboardClose: true,
          })
          // Every hold went while the element was being made (a quick request): it is not shown
          // at all, so that it neither flashes nor takes the focus from a field being typed in.
          if (this.count === 0) {
            element.remove()
            return
          }
          this.element = element
          await element.present()
        }
        // Also covers a text that changed while the overlay was being created.
        if (this.element.message !== this.text) this.element.message = this.text
      } else if (this.element) {
        const element = this.element
        this.element = null
        await element.dismiss()
      }
    } catch (error) {
      this.log.error('progress overlay failed', error)
    }
  }
}
