/*
 * Makes ion-toggle usable as a Vue component whose v-model works on a property other than the
 * usual value.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/**
 * The pair checked and ionChange binds v-model: the model sets checked, and ionChange writes it
 * back.
 */
export const IonToggle = /*@__PURE__*/ defineContainer<JSX.IonToggle, JSX.IonToggle['checked']>(
  'ion-toggle',
  defineCustomElement,
  [
    'color',
    'name',
    'checked',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'enableOnOffLabels',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
    'ionChange',
    'ionFocus',
    'ionBlur',
  ],
  ['ionChange', 'ionFocus', 'ionBlur'],
  'checked',
  'ionChange',
  undefined,
)
