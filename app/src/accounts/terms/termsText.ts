// The terms of use as the app shows them: the server's text, cleaned, or why it is missing.
import { reactive } from 'vue'
import type { Sanitize } from '../../core/sanitize'
import type { Registration } from '../registration'

export const TERMS_FAILED_TEXT = 'تعذر تحميل شروط الاستخدام، تحقق من الاتصال'
export const TERMS_RETRY_TEXT = 'إعادة المحاولة'

export interface TermsTextDeps {
  registration: Pick<Registration, 'getTermsOfUse'>
  sanitize: Sanitize
}

/** The terms' text, fetched on `load()` and again on a retry after a failure. */
export class TermsText {
  /** `html` is safe HTML, empty until it arrives; `failed` is true while the last load has failed. */
  readonly state = reactive({ html: '', failed: false })
  private loading = false
  private disposed = false

  constructor(private readonly deps: TermsTextDeps) {}

  load(): void {
    if (this.loading || this.disposed) return
    this.loading = true
    this.state.failed = false
    void this.deps.registration
      .getTermsOfUse()
      .then((html) => this.deps.sanitize(typeof html === 'string' ? html : ''))
      .then(
        (safe) => {
          if (!this.disposed) this.state.html = safe
        },
        () => {
          if (!this.disposed) this.state.failed = true
        },
      )
      .finally(() => (this.loading = false))
  }

  dispose(): void {
    this.disposed = true
  }
}
