// The profile editing screen: user name, e-mail address and password; the mobile number is
// shown but cannot change.
import type { UserProfile } from '@town/wire'
import { reactive } from 'vue'
import type { LoadCipher } from '../../core/crypto'
import { SAME_AS, field, form, leftEmpty, sameAs, shown, type Field } from '../../core/forms'
import type { LocalStorage } from '../../core/localStorage'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { Validations, validationExepresions } from '../../core/validations'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import { isRefusal } from '../../core/httpHandler'
import { requestFailureText } from '../accountRequests'
import { NameCheck } from '../nameCheck'
import type { Profile } from '../profile'
import type { Registration } from '../registration'
import { storeLogin } from '../storedLogin'

// The same texts as the registration form's, kept here so that this screen loads without that one.
export const EMAIL_TAKEN_TEXT = 'البريد الالكتروني موجود من قبل!'
export const PASSWORDS_DIFFER_TEXT = 'كلمة المرور غير متطابقة'
export const PROFILE_NOT_SAVED_TEXT = 'لم يتم حفظ البيانات، حاول مرة أخرى'

type Rules = typeof validationExepresions

function editForm(rules: Rules) {
  const password = field({ required: true, rule: rules.password })
  return form({
    username: field({ required: true, rule: rules.userName }),
    email: field({ required: true, rule: rules.email }),
    password,
    confirmpassword: field({ required: true, checks: { [SAME_AS]: sameAs(() => password.value) } }),
  })
}

export type EditFieldName = keyof ReturnType<typeof editForm>['fields']

function emptyOrBroken(f: Field): boolean {
  return f.text === '' || f.errors.pattern === true
}

export interface EditUserProfileCtrlDeps {
  profile: Pick<Profile, 'getProfileData' | 'updateProfile'>
  registration: Pick<Registration, 'checkDuplicateEmail' | 'checkName'>
  validations: Pick<Validations, 'validationExepresions'>
  appData: Pick<AppData, 'user'>
  localStorage: Pick<LocalStorage, 'set'>
  crypto: LoadCipher
  navigation: Pick<Navigator, 'go'>
  log: Pick<Log, 'error'>
}

export class EditUserProfileCtrl {
  readonly form: ReturnType<typeof editForm>
  readonly name: NameCheck
  readonly state = reactive({
    /** The record as received; null until it has arrived, and the form cannot be saved before. */
    record: null as UserProfile | null,
    /** The latest availability answer and the address it was for. */
    emailCheck: null as { address: string; free: boolean } | null,
    saving: false,
    /** What went wrong with the last save; empty when nothing did. */
    saveFailure: '',
  })

  private disposed = false
  private emailTicket = 0

  constructor(
    private readonly deps: EditUserProfileCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {
    this.form = editForm(deps.validations.validationExepresions)
    this.name = new NameCheck((name) => deps.registration.checkName(name))
  }

  /** The e-mail free flag: an answer counts only while its address is still in the field. */
  get emailFree(): boolean {
    const check = this.state.emailCheck
    return !(check && !check.free && check.address === this.form.fields.email.text)
  }

  get canSave(): boolean {
    return (
      this.state.record !== null &&
      this.form.valid &&
      this.emailFree &&
      !this.name.refuses(this.form.fields.username) &&
      !this.state.saving
    )
  }

  get messages(): Record<EditFieldName, string[]> {
    const { username, email, password, confirmpassword } = this.form.fields
    return {
      username: shown(leftEmpty(username), [
        username.errors.pattern === true || this.name.refuses(username),
        username.ruleMessage,
      ]),
      email: shown([email.errors.pattern === true, email.ruleMessage], [!this.emailFree, EMAIL_TAKEN_TEXT]),
      password: shown([password.edited && emptyOrBroken(password), password.ruleMessage]),
      confirmpassword: shown([
        confirmpassword.edited && (confirmpassword.text === '' || confirmpassword.errors[SAME_AS] === true),
        PASSWORDS_DIFFER_TEXT,
      ]),
    }
  }

  enter(): void {
    this.frame.showHeader()
    this.state.emailCheck = null
    this.deps.profile.getProfileData().then(
      (record) => {
        if (this.disposed) return
        const { username, email } = this.form.fields
        // The received values fill the form without counting as the user's edits.
        username.text = record.Name ?? ''
        email.text = record.Email ?? ''
        this.state.record = record
      },
      (error: unknown) => this.deps.log.error('the profile did not arrive', error),
    )
  }

  /** Leaving the name field: the name is asked about. */
  leaveName(): void {
    this.name.leave(this.form.fields.username)
  }

  /** Leaving the e-mail field: a valid address is checked against the other accounts. */
  leaveEmail(): void {
    const email = this.form.fields.email
    if (!email.valid) return
    const address = email.text
    const ticket = ++this.emailTicket
    // A failed check leaves the field as it was.
    void this.deps.registration.checkDuplicateEmail(address, this.deps.appData.user.userId).then(
      (answer) => {
        if (this.disposed || ticket !== this.emailTicket || email.text !== address) return
        this.state.emailCheck = { address, free: !isRefusal(answer) }
      },
      () => {},
    )
  }

  /**
   * "حفظ": saves the record with the typed password (the current one or a new one). A
   * verified save stores the login again with that password, so that the next launch logs in
   * with it, and goes to the profile. A failure leaves the form as it was and says so.
   */
  save(): void {
    const record = this.state.record
    if (!record || !this.canSave) return
    const { username, email, password } = this.form.fields
    const mobile = record.Mobile
    const typed = password.text
    this.state.saving = true
    this.state.saveFailure = ''
    this.deps.profile
      .updateProfile({
        ID: record.ID,
        username: username.text,
        email: email.text,
        mobile,
        password: typed,
        ImageID: record.ImageID === 0 ? null : record.ImageID,
      })
      .then(
        async () => {
          await storeLogin(this.deps, mobile, typed)
          this.state.saving = false
          if (!this.disposed) void this.deps.navigation.go('app.user-profile')
        },
        (error: unknown) => {
          this.deps.log.error('the profile was not saved', error)
          this.state.saving = false
          if (this.disposed) return
          this.state.saveFailure = requestFailureText(error) ?? PROFILE_NOT_SAVED_TEXT
          // A refusal means that another account took the address meanwhile, or a blocked name.
          if (requestFailureText(error) === null) {
            this.leaveEmail()
            this.leaveName()
          }
        },
      )
  }

  dispose(): void {
    this.disposed = true
    this.name.dispose()
  }
}
