// The muted users: each with picture and name and "إلغاء الكتم". An unmuted user's posts and
// comments come back with the next load of the feed or a place.
import { reactive } from 'vue'
import type { Log } from '../../core/log'
import type { MutedUser, Reporting } from '../../media/reporting/reporting'
import { DEFAULT_PICTURE } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'

export const NO_MUTED_TEXT = 'لم تكتم أحدا.'
export const MUTED_LOAD_FAILED_TEXT = 'تعذر تحميل القائمة، تحقق من الاتصال وحاول مرة أخرى.'
export const UNMUTE_FAILED_TEXT = 'لم يُلغَ الكتم، حاول مرة أخرى.'

export interface MutedUsersCtrlDeps {
  reporting: Pick<Reporting, 'mutedUsers' | 'unmute'>
  log: Pick<Log, 'error'>
}

export class MutedUsersCtrl {
  readonly state = reactive({
    status: 'loading' as 'loading' | 'shown' | 'failed',
    users: [] as MutedUser[],
    /** The users whose unmuting is on its way: their buttons send nothing more. */
    unmuting: [] as number[],
    /** Why the last unmuting did not go; empty when nothing went wrong. */
    failure: '',
  })
  private disposed = false

  constructor(
    private readonly deps: MutedUsersCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  enter(): void {
    this.frame.showHeader()
    void this.load()
  }

  /** Reads the list; a failure says so, with the way to try again. */
  async load(): Promise<void> {
    const { state } = this
    state.status = 'loading'
    try {
      const users = await this.deps.reporting.mutedUsers()
      if (this.disposed) return
      state.users = users
      state.status = 'shown'
    } catch (error) {
      this.deps.log.error('the muted users were not read', error)
      if (!this.disposed) state.status = 'failed'
    }
  }

  get emptyTextShown(): boolean {
    return this.state.status === 'shown' && this.state.users.length === 0
  }

  picture(user: MutedUser): string {
    return user.ImageUrl || DEFAULT_PICTURE
  }

  isUnmuting(user: MutedUser): boolean {
    return this.state.unmuting.includes(user.ID)
  }

  /** "إلغاء الكتم": the user leaves the list once the server agrees (or had them unmuted already). */
  async unmute(user: MutedUser): Promise<void> {
    const { state } = this
    if (this.isUnmuting(user)) return
    state.unmuting.push(user.ID)
    state.failure = ''
    try {
      await this.deps.reporting.unmute(user.ID)
      state.users = state.users.filter((u) => u.ID !== user.ID)
    } catch (error) {
      this.deps.log.error('the unmute was not stored', error)
      state.failure = UNMUTE_FAILED_TEXT
    } finally {
      state.unmuting = state.unmuting.filter((id) => id !== user.ID)
    }
  }

  dispose(): void {
    this.disposed = true
  }
}
