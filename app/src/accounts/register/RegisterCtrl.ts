import { localMobile, type UserImage } from '@town/wire'
import { reactive } from 'vue'
import type { LoadCipher } from '../../core/crypto'
import { SAME_AS, field, form, leftEmpty, sameAs, shown, type Field } from '../../core/forms'
import type { LocalStorage } from '../../core/localStorage'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { Sanitize } from '../../core/sanitize'
import type { AppData } from '../../session/appData'
import type { Validations, validationExepresions } from '../../core/validations'
import { openPendingPostOrFeed } from '../../session/pendingPost'
import { DEFAULT_PICTURE } from '../../session/appData'
import { isRefusal } from '../../core/httpHandler'
import { requestFailureText } from '../accountRequests'
import { NameCheck } from '../nameCheck'
import type { Registration } from '../registration'
import { storeLogin } from '../storedLogin'
import { TermsText } from '../terms/termsText'

export const MOBILE_TAKEN_TEXT = 'رقم الجوال موجود من قبل!'
export const EMAIL_TAKEN_TEXT = 'البريد الالكتروني موجود من قبل!'
export const PASSWORDS_DIFFER_TEXT = 'كلمة المرور غير متطابقة'

type Rules = typeof validationExepresions

function registerForm(rules: Rules) {
  const password = field({ required: true, rule: rules.password })
  return form({
    username: field({ required: true, rule: rules.userName }),
    mobile: field({ required: true, rule: rules.mobile, normalize: localMobile }),
    email: field({ required: true, rule: rules.email }),
    password,
    confirmpassword: field({ required: true, checks: { [SAME_AS]: sameAs(() => password.value) } }),
  })
}

export type RegisterFieldName = keyof ReturnType<typeof registerForm>['fields']

function emptyOrBroken(f: Field): boolean {
  return f.text === '' || f.errors.pattern === true
}

export interface RegisterCtrlDeps {
  registration: Pick<
    Registration,
    | 'register'
    | 'getImagesUrl'
    | 'checkDuplicateEmail'
    | 'checkDuplicateMobile'
    | 'checkName'
    | 'getTermsOfUse'
  >
  sanitize: Sanitize
  appData: Pick<AppData, 'user'>
  validations: Pick<Validations, 'validationExepresions'>
  localStorage: Pick<LocalStorage, 'set' | 'get'>
  crypto: LoadCipher
  navigation: Pick<Navigator, 'go' | 'currentName'>
  log: Pick<Log, 'error'>
}

/**
 * The registration screen: the form, the picture chooser, the duplicate and name checks, the
 * terms of use (a sheet over the form, so that what was typed stays) and their acceptance,
 * and the save.
 */
export class RegisterCtrl {
  readonly form: ReturnType<typeof registerForm>
  readonly terms: TermsText
  readonly name: NameCheck
  readonly state = reactive({
    /** The chosen picture; null until one is chosen. */
    ImageID: null as number | null,
    /** What the picture area shows. */
    ImageUrl: DEFAULT_PICTURE,
    emailFree: true,
    mobileFree: true,
    images: [] as UserImage[],
    chooserOpen: false,
    termsOpen: false,
    /** The box "أوافق على شروط الاستخدام"; the account is not sent without it. */
    termsAccepted: false,
    /** The save button's spinner. */
    saving: false,
    /** The text of a save whose request failed (out of reach, too many attempts); empty when none. */
    saveFailure: '',
  })

  private disposed = false
  // Only the answer to the latest check of a field counts, whatever order answers come in.
  private checks = { mobile: 0, email: 0 }

  constructor(private readonly deps: RegisterCtrlDeps) {
    this.form = registerForm(deps.validations.validationExepresions)
    this.terms = new TermsText(deps)
    this.name = new NameCheck((name) => deps.registration.checkName(name))
  }

  /** Whether the account may be sent: the form keeps its rules, the name is allowed and the terms are accepted. */
  get canSave(): boolean {
    return this.form.valid && this.state.termsAccepted && !this.name.refuses(this.form.fields.username)
  }

  /** The texts shown under each field, in the order in which they stand. */
  get messages(): Record<RegisterFieldName, string[]> {
    const { username, mobile, email, password, confirmpassword } = this.form.fields
    return {
      username: shown(leftEmpty(username), [
        username.errors.pattern === true || this.name.refuses(username),
        username.ruleMessage,
      ]),
      mobile: shown(
        [mobile.edited && emptyOrBroken(mobile), mobile.ruleMessage],
        [!this.state.mobileFree, MOBILE_TAKEN_TEXT],
      ),
      email: shown(
        [!this.state.emailFree, EMAIL_TAKEN_TEXT],
        [email.errors.pattern === true, email.ruleMessage],
      ),
      password: shown([password.edited && emptyOrBroken(password), password.ruleMessage]),
      confirmpassword: shown([
        confirmpassword.edited && (confirmpassword.text === '' || confirmpassword.errors[SAME_AS] === true),
        PASSWORDS_DIFFER_TEXT,
      ]),
    }
  }

  /** Entry: fetches the choosable pictures. */
  enter(): void {
    this.deps.registration.getImagesUrl().then(
      (images) => {
        if (!this.disposed) this.state.images = images
      },
      (error: unknown) => this.deps.log.error('the picture list did not arrive', error),
    )
  }

  /** Leaving the name field: the name is asked about. */
  leaveName(): void {
    this.name.leave(this.form.fields.username)
  }

  /** "شروط الاستخدام": the terms over the form, loaded on the first opening (and again after a failure). */
  openTerms(): void {
    this.state.termsOpen = true
    if (this.terms.state.html === '') this.terms.load()
  }

  closeTerms(): void {
    this.state.termsOpen = false
  }

  openChooser(): void {
    this.state.chooserOpen = true
  }

  closeChooser(): void {
    this.state.chooserOpen = false
  }

  /** A tile of the chooser: that picture is taken and shown in the picture area. */
  choose(id: number): void {
    this.state.ImageID = id
    this.state.chooserOpen = false
    const image = this.state.images.find((i) => i.ID === id)
    if (image) this.state.ImageUrl = image.ImageUrl
  }

  /** Leaving the mobile field: a valid number is checked against the other accounts. */
  leaveMobile(): void {
    const mobile = this.form.fields.mobile
    if (!mobile.valid) return
    const ticket = ++this.checks.mobile
    // A failed check leaves the field as it was.
    void this.deps.registration.checkDuplicateMobile(mobile.text).then(
      (answer) => {
        if (ticket === this.checks.mobile && !this.disposed) this.state.mobileFree = !isRefusal(answer)
      },
      () => {},
    )
  }

  /** Leaving the e-mail field: a valid address is checked against the other accounts. */
  leaveEmail(): void {
    const email = this.form.fields.email
    if (!email.valid) return
    const ticket = ++this.checks.email
    // A failed check leaves the field as it was.
    void this.deps.registration.checkDuplicateEmail(email.text).then(
      (answer) => {
        if (ticket === this.checks.email && !this.disposed) this.state.emailFree = !isRefusal(answer)
      },
      () => {},
    )
  }

  /**
   * "دخول": saves the account. A verified account stores the login and goes on to the feed
   * (or to the post of a push that opened the app); an unverified one has gone to the
   * verification screen. After a failure the spinner stops, the form stays usable and a text
   * says what went wrong.
   */
  save(): void {
    if (!this.canSave) return
    const { username, mobile, email, password } = this.form.fields
    const values = { mobile: mobile.text, password: password.text }
    this.state.saving = true
    this.state.saveFailure = ''
    this.deps.registration
      .register({
        username: username.text,
        mobile: values.mobile,
        email: email.text,
        password: values.password,
        ImageID: this.state.ImageID,
      })
      .then(
        async () => {
          await storeLogin(this.deps, values.mobile, values.password)
          if (!this.disposed) void openPendingPostOrFeed(this.deps)
          this.state.saving = false
        },
        (error: unknown) => this.saveFailed(error),
      )
  }

  /** "لديك حساب بالفعل؟" */
  goToLogin(): void {
    void this.deps.navigation.go('login')
  }

  /** "سياسة الخصوصية" */
  goToPrivacyPolicy(): void {
    void this.deps.navigation.go('privacy-policy')
  }

  dispose(): void {
    this.disposed = true
    this.state.chooserOpen = false
    this.state.termsOpen = false
    this.terms.dispose()
    this.name.dispose()
  }

  /**
   * A request that failed says so. A refusal comes for a number or an address that another
   * account uses (the form keeps the other rules), or a name that holds a blocked word: the
   * taken-number text shows at once, and all three are checked again so that the texts name
   * what the server refuses.
   */
  private saveFailed(error: unknown): void {
    this.deps.log.error('registration failed', error)
    if (this.disposed) return
    this.state.saving = false
    const failure = requestFailureText(error)
    if (failure !== null) {
      this.state.saveFailure = failure
      return
    }
    this.state.mobileFree = false
    this.leaveMobile()
    this.leaveEmail()
    this.leaveName()
  }
}
