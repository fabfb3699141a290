// The settings screen: the notifications switch, stored on the server with every move, and
// the ways to profile editing, to the muted users and to deleting the account.
import { reactive } from 'vue'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import { requestFailureText } from '../accountRequests'
import type { UserSettings } from '../userSettings'

export const SETTING_NOT_SAVED_TEXT = 'لم يتم حفظ الإعداد، حاول مرة أخرى'

export interface UserSettingsCtrlDeps {
  userSettings: Pick<UserSettings, 'setNotificationsFunctionStatus'>
  appData: Pick<AppData, 'user'>
  navigation: Pick<Navigator, 'go'>
  log: Pick<Log, 'error'>
}

export class UserSettingsCtrl {
  readonly state = reactive({
    /** The switch's position. */
    notifications: false,
    /** A move is being stored: the spinner turns and the switch cannot move. */
    saving: false,
    /** What went wrong with the last move; empty when nothing did. */
    failure: '',
  })

  private disposed = false

  constructor(
    private readonly deps: UserSettingsCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  enter(): void {
    this.frame.showHeader()
    this.state.notifications = this.deps.appData.user.IsReceiveNotifications === true
    this.state.saving = false
  }

  /**
   * The user moved the switch to `on`. The move is stored at once; while it is, the switch
   * does not move again. A refusal or a failed request puts the switch back where it was.
   */
  async move(on: boolean): Promise<void> {
    const { state } = this
    if (state.saving || on === state.notifications) return
    state.notifications = on
    state.saving = true
    state.failure = ''
    let stored = false
    try {
      stored = (await this.deps.userSettings.setNotificationsFunctionStatus(on)) === true
    } catch (error) {
      this.deps.log.error('the notifications setting was not stored', error)
      if (!this.disposed) state.failure = requestFailureText(error) ?? SETTING_NOT_SAVED_TEXT
    }
    // The session follows what the server stored, also when the screen has been left.
    if (stored) this.deps.appData.user.IsReceiveNotifications = on
    if (this.disposed) return
    if (!stored) state.notifications = !on
    state.saving = false
  }

  /** "تعديل الملف الشخصي" */
  editProfile(): Promise<void> {
    return this.deps.navigation.go('app.edit-user-profile')
  }

  /** "المستخدمون المكتومون" */
  mutedUsers(): Promise<void> {
    return this.deps.navigation.go('app.muted-users')
  }

  /** "حذف الحساب" */
  deleteAccount(): Promise<void> {
    return this.deps.navigation.go('app.delete-account')
  }

  dispose(): void {
    this.disposed = true
  }
}
