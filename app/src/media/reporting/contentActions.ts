// The "خيارات" of a post or a photo comment that is not the viewer's own: report it, report
// its author, or mute the author. A screen holds one of these beside its own logic; the
// report sheet binds its state. A guest is asked to log in first.
import { REPORT_NOTE_MAX, type ReportKind, type ReportReason } from '@town/wire'
import { reactive } from 'vue'
import type { ActionSheets } from '../../core/actionSheets'
import { HttpError, isServerFull, SERVER_FULL_TEXT } from '../../core/httpHandler'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import { guestQuestion, type ConfirmPopup, type Popups } from '../../core/popups'
import type { AppData } from '../../session/appData'
import type { Reporting } from './reporting'

/** The options sheet's name for screen readers. */
export const OPTIONS_LABEL = 'خيارات'
export const REPORT_GUEST_TEXT = 'لا يمكنك الإبلاغ أو الكتم بدون تسجيل دخول'
export const REPORT_SENT_TEXT = 'وصلنا بلاغك، وسنراجعه خلال يوم.'
export const REPORT_GONE_TEXT = 'لم يعد هذا المحتوى متاحا.'
export const TOO_MANY_REPORTS_TEXT = 'أرسلت بلاغات كثيرة، حاول مرة أخرى لاحقا.'
export const REPORT_OFFLINE_TEXT = 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى.'
export const REPORT_FAILED_TEXT = 'لم يُرسل البلاغ، حاول مرة أخرى.'
export const MUTE_FAILED_TEXT = 'لم يتم الكتم، حاول مرة أخرى.'

export const mutedText = (name: string): string => `تم كتم ${name}.`

export function muteQuestion(name: string): ConfirmPopup {
  return {
    title: `كتم ${name}`,
    template: `لن ترى منشورات ${name} وتعليقاته. يمكنك إلغاء الكتم من الإعدادات.`,
    cancelBtnText: 'إلغاء',
    confirmBtnText: 'كتم',
  }
}

/** The report sheet's title for each kind of report. */
export const REPORT_TITLES: Record<ReportKind, string> = {
  post: 'الإبلاغ عن المنشور',
  comment: 'الإبلاغ عن التعليق',
  user: 'الإبلاغ عن المستخدم',
}

/** What the options are about: a post or a photo comment, and its author. */
export interface ContentItem {
  kind: 'post' | 'comment'
  itemID: number
  author: { ID: number; Name: string }
}

type MenuChoice = 'item' | 'user' | 'mute'

export interface ContentActionsDeps {
  reporting: Pick<Reporting, 'send' | 'mute'>
  actionSheets: Pick<ActionSheets, 'choose' | 'toast'>
  popups: Pick<Popups, 'confirm' | 'alert'>
  navigation: Pick<Navigator, 'go'>
  appData: Pick<AppData, 'user'>
  log: Pick<Log, 'error'>
}

/** What the screen does once the viewer has muted a user: the user's posts or comments leave it. */
export type MutedHandler = (userID: number, name: string) => void

/** The text of a report that did not go: too many sent, no connection, no room, or another failure. */
function sendFailureText(error: unknown): string {
  if (!(error instanceof HttpError)) return REPORT_FAILED_TEXT
  if (error.status === 429) return TOO_MANY_REPORTS_TEXT
  if (isServerFull(error)) return SERVER_FULL_TEXT
  if (error.kind === 'offline') return REPORT_OFFLINE_TEXT
  return REPORT_FAILED_TEXT
}

export class ContentActions {
  readonly state = reactive({
    /** The report sheet is open. */
    open: false,
    /** The sheet has been opened once: it stays built from then on, so that its code loads only when wanted. */
    built: false,
    kind: 'post' as ReportKind,
    itemID: 0,
    reason: null as ReportReason | null,
    note: '',
    /** The report is on its way: "إرسال" sends nothing more. */
    sending: false,
    /** Why the last try did not go; empty when nothing went wrong. */
    failure: '',
  })
  readonly noteMax = REPORT_NOTE_MAX
  private disposed = false

  constructor(
    private readonly deps: ContentActionsDeps,
    private readonly muted: MutedHandler,
  ) {}

  get title(): string {
    return REPORT_TITLES[this.state.kind]
  }

  /** "إرسال" is live once a reason is chosen and while nothing is on its way. */
  get canSend(): boolean {
    return this.state.reason !== null && !this.state.sending
  }

  /** The "خيارات" button: a guest is asked to log in; a user chooses what to do. */
  async more(item: ContentItem): Promise<void> {
    if (this.deps.appData.user.userId === 0) {
      const register = await this.deps.popups.confirm(guestQuestion(REPORT_GUEST_TEXT))
      if (register && !this.disposed) await this.deps.navigation.go('login')
      return
    }
    const choice = await this.deps.actionSheets.choose<MenuChoice>(
      [
        { text: REPORT_TITLES[item.kind], value: 'item' },
        { text: REPORT_TITLES.user, value: 'user' },
        { text: `كتم ${item.author.Name}`, value: 'mute', destructive: true },
      ],
      OPTIONS_LABEL,
    )
    if (this.disposed || choice === null) return
    if (choice === 'item') this.openReport(item.kind, item.itemID)
    else if (choice === 'user') this.openReport('user', item.author.ID)
    else await this.mute(item.author)
  }

  /** Opens the sheet for a new report; a report of the same thing left unsent keeps what it held. */
  openReport(kind: ReportKind, itemID: number): void {
    const { state } = this
    if (state.kind !== kind || state.itemID !== itemID) {
      state.kind = kind
      state.itemID = itemID
      state.reason = null
      state.note = ''
    }
    state.failure = ''
    state.built = true
    state.open = true
  }

  /** "إرسال": sends the report once; a failure keeps the sheet with what was chosen and typed. */
  async send(): Promise<void> {
    const { state } = this
    if (!this.canSend || state.reason === null) return
    state.sending = true
    state.failure = ''
    const report = { Kind: state.kind, ItemID: state.itemID, Reason: state.reason, Note: state.note.trim() }
    let answer: boolean
    try {
      answer = await this.deps.reporting.send(report)
    } catch (error) {
      this.deps.log.error('the report was not sent', error)
      state.sending = false
      state.failure = sendFailureText(error)
      return
    }
    state.sending = false
    if (this.disposed) return
    // Sent or refused, the report is done with: a new one starts empty.
    state.open = false
    state.itemID = 0
    void this.deps.actionSheets.toast(answer === true ? REPORT_SENT_TEXT : REPORT_GONE_TEXT)
  }

  /** "إلغاء" of the sheet. */
  close(): void {
    this.state.open = false
  }

  /** The sheet went away by itself (Back, a swipe, the backdrop). */
  dismissed(): void {
    this.state.open = false
  }

  /** Asks, then mutes the author; the screen drops their posts or comments at once. */
  async mute(author: ContentItem['author']): Promise<void> {
    const confirmed = await this.deps.popups.confirm(muteQuestion(author.Name))
    if (!confirmed || this.disposed) return
    const done = await this.deps.reporting.mute(author.ID).then(
      (answer) => answer === true,
      (error: unknown) => (this.deps.log.error('the mute was not stored', error), false),
    )
    if (this.disposed) return
    if (!done) return void this.deps.actionSheets.toast(MUTE_FAILED_TEXT)
    this.muted(author.ID, author.Name)
    void this.deps.actionSheets.toast(mutedText(author.Name))
  }

  dispose(): void {
    this.disposed = true
  }
}
