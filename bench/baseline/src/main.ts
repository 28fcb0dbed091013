// A blank Ionic Vue page: the yardstick the app's start is measured against.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Blank = defineComponent({
  render: () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
        h(IonContent, { class: 'ion-padding' }, () => h('h1', { id: 'ready' }, 'Blank page')),
      ]),
    ),
});

createApp(Blank).use(IonicVue).mount('#app');
