// The account deletion screen: what goes, the password asked again, and the deletion.
import { reactive } from 'vue'
import { field, leftEmpty, shown } from '../../core/forms'
import type { Log } from '../../core/log'
import type { FrameApi } from '../../ui/frame'
import { requestFailureText } from '../accountRequests'
import { AccountDeletion, type AccountDeletionDeps } from '../accountDeletion'

export const WRONG_PASSWORD_TEXT = 'كلمة المرور غير صحيحة'
export const NOT_DELETED_TEXT = 'تعذر حذف الحساب، حاول مرة أخرى'

export type DeleteAccountCtrlDeps = AccountDeletionDeps & { log: Pick<Log, 'error'> }

export class DeleteAccountCtrl {
  readonly password = field({ required: true })
  readonly state = reactive({
    /** The request is under way: the button waits. */
    deleting: false,
    /** Why the last try did not delete the account; empty when none failed. */
    failure: '',
  })

  private readonly deletion: AccountDeletion
  private disposed = false

  constructor(
    private readonly deps: DeleteAccountCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {
    this.deletion = new AccountDeletion(deps)
  }

  enter(): void {
    this.frame.showHeader()
  }

  get messages(): string[] {
    return shown(leftEmpty(this.password))
  }

  /** "حذف حسابي نهائياً"; the typed password stays when the account is not deleted. */
  async submit(): Promise<void> {
    const { state } = this
    if (state.deleting || !this.password.valid) return
    state.deleting = true
    state.failure = ''
    let failure = ''
    try {
      if (!(await this.deletion.deleteAccount(this.password.text))) failure = WRONG_PASSWORD_TEXT
    } catch (error) {
      this.deps.log.error('the account was not deleted', error)
      failure = requestFailureText(error) ?? NOT_DELETED_TEXT
    }
    if (this.disposed) return
    state.failure = failure
    state.deleting = false
  }

  dispose(): void {
    this.disposed = true
  }
}
