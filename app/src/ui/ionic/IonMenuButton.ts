/*
 * Wraps the ion-menu-button element as a Vue component; its menu prop picks the menu that it
 * toggles.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonMenuButton = /*@__PURE__*/ defineContainer<JSX.IonMenuButton>(
  'ion-menu-button',
  defineCustomElement,
  ['color', 'disabled', 'menu', 'autoHide', 'type'],
)
