// The smallest Ionic page, built and served like the app: the baseline that the
// app's first screen is measured against.
import { createApp, h } from 'vue'
import { IonicVue, IonApp, IonPage, IonContent } from '@ionic/vue'
import '@ionic/vue/css/core.css'

createApp({
  render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h('p', { id: 'ready' }, 'صفحة فارغة')))),
})
  .use(IonicVue)
  .mount('#app')
