import type { AlertOptions } from '@ionic/vue'
import { SERVER_FULL_TEXT } from './httpHandler'

/** The part of Ionic's alert element that the pop-ups use. */
export interface AlertElementLike {
  present(): Promise<void>
  onDidDismiss(): Promise<{ role?: string }>
}

/** The part of Ionic's `alertController` that the pop-ups use. */
export interface AlertControllerLike {
  create(options: AlertOptions): Promise<AlertElementLike>
}

export interface AlertPopup {
  title: string
  /** The body; shown as text, right-aligned. */
  template: string
  okText: string
}

export interface ConfirmPopup {
  title: string
  /** The body; shown as text, right-aligned. */
  template: string
  cancelBtnText: string
  confirmBtnText: string
}

/** The question put to a guest before an action in a user's name; `template` names the action. */
export function guestQuestion(template: string): ConfirmPopup {
  return { title: 'من فضلك قم بالتسجيل', template, cancelBtnText: 'إلغاء', confirmBtnText: 'تسجيل' }
}

/** The notice of a request that the server had no room to store. */
export const SERVER_FULL_ALERT: AlertPopup = { title: 'تنبيه', template: SERVER_FULL_TEXT, okText: 'حسنا' }

const CONFIRM_ROLE = 'confirm'

/** The app's modal alert and confirm pop-ups. */
export class Popups {
  constructor(private readonly controller: AlertControllerLike) {}

  /** Completes when the pop-up is closed. */
  async alert(options: AlertPopup): Promise<void> {
    await this.show(options.title, options.template, [{ text: options.okText, role: 'cancel' }])
  }

  /** True when closed by the confirm button (the second, highlighted one), false otherwise. */
  async confirm(options: ConfirmPopup): Promise<boolean> {
    const role = await this.show(options.title, options.template, [
      { text: options.cancelBtnText, role: 'cancel' },
      { text: options.confirmBtnText, role: CONFIRM_ROLE, cssClass: 'app-popup-confirm' },
    ])
    return role === CONFIRM_ROLE
  }

  /** Shows a pop-up that only its buttons close; completes with the role of the one pressed. */
  private async show(
    title: string,
    template: string,
    buttons: AlertOptions['buttons'],
  ): Promise<string | undefined> {
    const popup = await this.controller.create({
      header: title,
      message: template,
      cssClass: 'app-popup',
      backdropDismiss: false,
      buttons,
    })
    await popup.present()
    const { role } = await popup.onDidDismiss()
    return role
  }
}
