/*
 * Makes ion-badge usable as a Vue component, with color as its one declared property.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-badge.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonBadge = /*@__PURE__*/ defineContainer<JSX.IonBadge>('ion-badge', defineCustomElement, [
  'color',
])
