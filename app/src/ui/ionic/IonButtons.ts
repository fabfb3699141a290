/*
 * Makes ion-buttons usable as a Vue component, with collapse as the one property it declares.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonButtons = /*@__PURE__*/ defineContainer<JSX.IonButtons>('ion-buttons', defineCustomElement, [
  'collapse',
])
