/*
 * Makes ion-item-option usable as a Vue component, declaring its look, its link properties and its
 * button type, without events.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonItemOption = /*@__PURE__*/ defineContainer<JSX.IonItemOption>(
  'ion-item-option',
  defineCustomElement,
  ['color', 'disabled', 'download', 'expandable', 'href', 'rel', 'target', 'type'],
)
