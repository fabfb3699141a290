// Ionic's Vue wrappers all live in one module, which the first screen loads; every
// component taken from it ships with the first screen, whichever screen uses it. The
// components that only later screens use are wrapped here instead, the same way Ionic
// wraps them, so that they load with the screens that show them.
import type { JSX } from '@ionic/core/components'
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js'
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js'
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

// The property and event lists are those of Ionic's own wrappers (@ionic/vue 9.0.4).
export const IonInput = /*@__PURE__*/ defineContainer<JSX.IonInput, JSX.IonInput['value']>(
  'ion-input',
  defineInput,
  [
    'color',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'autofocus',
    'clearInput',
    'clearInputIcon',
    'clearOnEdit',
    'counter',
    'counterFormatter',
    'debounce',
    'disabled',
    'enterkeyhint',
    'errorText',
    'fill',
    'inputmode',
    'helperText',
    'label',
    'labelPlacement',
    'max',
    'maxlength',
    'min',
    'minlength',
    'multiple',
    'name',
    'pattern',
    'placeholder',
    'readonly',
    'required',
    'shape',
    'spellcheck',
    'step',
    'type',
    'value',
    'ionInput',
    'ionChange',
    'ionBlur',
    'ionFocus',
  ],
  ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  'value',
  'ionInput',
)

export const IonSearchbar = /*@__PURE__*/ defineContainer<JSX.IonSearchbar, JSX.IonSearchbar['value']>(
  'ion-searchbar',
  defineSearchbar,
  [
    'color',
    'animated',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'cancelButtonIcon',
    'cancelButtonText',
    'clearIcon',
    'debounce',
    'disabled',
    'inputmode',
    'enterkeyhint',
    'maxlength',
    'minlength',
    'name',
    'placeholder',
    'searchIcon',
    'showCancelButton',
    'showClearButton',
    'spellcheck',
    'type',
    'value',
    'ionInput',
    'ionChange',
    'ionCancel',
    'ionClear',
    'ionBlur',
    'ionFocus',
    'ionStyle',
  ],
  ['ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus', 'ionStyle'],
  'value',
  'ionInput',
)

export const IonMenu = /*@__PURE__*/ defineContainer<JSX.IonMenu>(
  'ion-menu',
  defineMenu,
  [
    'contentId',
    'menuId',
    'type',
    'disabled',
    'side',
    'swipeGesture',
    'maxEdgeStart',
    'ionWillOpen',
    'ionWillClose',
    'ionDidOpen',
    'ionDidClose',
    'ionMenuChange',
  ],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
)

export const IonMenuButton = /*@__PURE__*/ defineContainer<JSX.IonMenuButton>(
  'ion-menu-button',
  defineMenuButton,
  ['color', 'disabled', 'menu', 'autoHide', 'type'],
)
