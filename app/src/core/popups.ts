import type { AlertOptions } from '@ionic/vue'
import { SERVER_FULL_TEXT } from './httpHandler'
import type { Layers } from './layers'

/** The part of Ionic's alert element that the pop-ups use. */
export interface AlertElementLike {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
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
const CANCEL_ROLE = 'cancel'

/** The app's modal alert and confirm pop-ups; Back closes one as its cancelling button does. */
export class Popups {
  constructor(
    private readonly controller: AlertControllerLike,
    private readonly layers: Pick<Layers, 'add'> | null = null,
  ) {}

  /** Completes when the pop-up is closed. */
  async alert(options: AlertPopup): Promise<void> {
    await this.show(options.title, options.template, [{ text: options.okText, role: CANCEL_ROLE }])
  }

  /** True when closed by the confirm button (the second, highlighted one), false otherwise. */
  async confirm(options: ConfirmPopup): Promise<boolean> {
    const role = await this.show(options.title, options.template, [
      { text: options.cancelBtnText, role: CANCEL_ROLE },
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
    // A layer from the start: a dismissal waits for the opening to end.
    const layer = this.layers?.add(() => popup.dismiss(undefined, CANCEL_ROLE))
    try {
      await popup.present()
      const { role } = await popup.onDidDismiss()
      return role
    } finally {
      layer?.closed()
    }
  }
}
