/*
 * Makes ion-item-options usable as a Vue component; ionSwipe is listed both as property and as
 * event.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonItemOptions = /*@__PURE__*/ defineContainer<JSX.IonItemOptions>(
  'ion-item-options',
  defineCustomElement,
  ['side', 'ionSwipe'],
  ['ionSwipe'],
)
