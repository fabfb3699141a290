// Ionic's Vue wrappers all live in one module, which the first screen loads; every
// component taken from it ships with the first screen, whichever screen uses it. The
// components that only later screens use are wrapped here instead, the same way Ionic
// wraps them (property and event lists of @ionic/vue 9.0.4), one module each, so that
// each loads with the screens that show it.
export { IonBadge } from './ionic/IonBadge'
export { IonButtons } from './ionic/IonButtons'
export { IonInput } from './ionic/IonInput'
export { IonItem } from './ionic/IonItem'
export { IonLabel } from './ionic/IonLabel'
export { IonList } from './ionic/IonList'
export { IonMenu } from './ionic/IonMenu'
export { IonMenuButton } from './ionic/IonMenuButton'
export { IonModal } from './ionic/IonModal'
export { IonSearchbar } from './ionic/IonSearchbar'
export { IonFab } from './ionic/IonFab'
export { IonFabButton } from './ionic/IonFabButton'
export { IonItemSliding } from './ionic/IonItemSliding'
export { IonItemOptions } from './ionic/IonItemOptions'
export { IonItemOption } from './ionic/IonItemOption'
export { IonToggle } from './ionic/IonToggle'
