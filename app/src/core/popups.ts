import type { AlertOptions } from '@ionic/vue'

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

const CONFIRM_ROLE = 'confirm'

/** The app's modal alert and confirm pop-ups. */
export class Popups {
  constructor(private readonly controller: AlertControllerLike) {}

  /** Completes when the pop-up is closed. */
  async alert(options: AlertPopup): Promise<void> {
    const popup = await this.controller.create({
      header: options.title,
      message: options.template,
      cssClass: 'app-popup',
      backdropDismiss: false,
      buttons: [{ text: options.okText, role: 'cancel' }],
    })
    await popup.present()
    await popup.onDidDismiss()
  }

  /** True when closed by the confirm button (the second, highlighted one), false otherwise. */
  async confirm(options: ConfirmPopup): Promise<boolean> {
    const popup = await this.controller.create({
      header: options.title,
      message: options.template,
      cssClass: 'app-popup',
      backdropDismiss: false,
      buttons: [
        { text: options.cancelBtnText, role: 'cancel' },
        { text: options.confirmBtnText, role: CONFIRM_ROLE, cssClass: 'app-popup-confirm' },
      ],
    })
    await popup.present()
    const { role } = await popup.onDidDismiss()
    return role === CONFIRM_ROLE
  }
}
