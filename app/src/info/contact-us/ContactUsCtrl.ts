// The screen logic of the contact form: a subject and a message to the town's operators.
import { reactive } from 'vue'
import { field, form, type Field } from '../../core/forms'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { OverlayHolds } from '../../core/progressOverlay'
import { Timers } from '../../core/timers'
import { validationExepresions, type ValidationRule } from '../../core/validations'
import type { FrameApi } from '../../ui/frame'
import { meansSaved, type ContactUs } from './contactUs'

export const REQUIRED_FIELD_TEXT = 'حقل الزامي'
export const SENT_TEXT = 'تم الارسال بنجاح'
export const NOT_SENT_TEXT = 'لم يتم الإرسال بنجاح... من فضلك حاول مرة أخرى'
export const SENT_MS = 2500
export const NOT_SENT_MS = 2000

export interface ContactUsCtrlDeps {
  contactUs: Pick<ContactUs, 'send'>
  progressOverlay: OverlayHolds
  navigation: Pick<Navigator, 'go'>
  log: Pick<Log, 'error'>
}

/**
 * A text field whose text counts without its leading and trailing white space: it is
 * required, and what is left must keep `rule`.
 */
function trimmedField(rule: ValidationRule): Field {
  return field({
    checks: {
      required: (text) => text.trim() !== '',
      pattern: (text) => text.trim() === '' || rule.test(text.trim()),
    },
  })
}

export class ContactUsCtrl {
  readonly subject = trimmedField(validationExepresions.contacttitle)
  readonly message = trimmedField(validationExepresions.contactmessage)
  readonly contactForm = form({ subject: this.subject, message: this.message })
  readonly state = reactive({ processingSubmit: false })
  private readonly timers = new Timers()
  /** Holds on the overlay that the result texts have taken and not yet released. */
  private holds = 0
  private disposed = false

  constructor(
    private readonly deps: ContactUsCtrlDeps,
    frame: Pick<FrameApi, 'showHeader'>,
  ) {
    frame.showHeader()
  }

  get subjectMessages(): string[] {
    return this.messagesOf(this.subject, validationExepresions.contacttitle)
  }

  get messageMessages(): string[] {
    return this.messagesOf(this.message, validationExepresions.contactmessage)
  }

  /** "إرسال" may be pressed: both fields are filled and keep their rules. */
  get canSend(): boolean {
    return this.contactForm.valid && !this.state.processingSubmit
  }

  /**
   * "إرسال": the button hides while the message goes. Saved: "تم الارسال بنجاح" over the
   * screen for 2500 ms, then the news feed. Not saved, or the request failed: the failure
   * text for 2000 ms, then the form again with its texts and the button.
   */
  async send(): Promise<void> {
    if (!this.canSend) return
    const { state, deps } = this
    state.processingSubmit = true
    let saved = false
    try {
      saved = meansSaved(await deps.contactUs.send(this.subject.text.trim(), this.message.text.trim()))
    } catch (error) {
      deps.log.error('contact message failed', error)
    }
    if (this.disposed) return
    state.processingSubmit = false
    if (saved) this.notice(SENT_TEXT, SENT_MS, () => void deps.navigation.go('app.posts'))
    else this.notice(NOT_SENT_TEXT, NOT_SENT_MS)
  }

  dispose(): void {
    this.disposed = true
    this.timers.clear()
    for (; this.holds > 0; this.holds--) this.deps.progressOverlay.hide()
  }

  private notice(text: string, ms: number, then?: () => void): void {
    this.deps.progressOverlay.show({ templateText: text })
    this.holds += 1
    this.timers.after(ms, () => {
      this.holds -= 1
      this.deps.progressOverlay.hide()
      then?.()
    })
  }

  /** Under a field the user has changed, while it is invalid: the required text, else its rule's message. */
  private messagesOf(f: Field, rule: ValidationRule): string[] {
    if (!f.edited || f.valid) return []
    return [f.errors.required ? REQUIRED_FIELD_TEXT : rule.msg]
  }
}
