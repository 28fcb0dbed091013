// The blank page of bench/baseline shown through the stack's router and outlet (the routes and
// history the app uses, the outlet Ionic's Vue router renders): the least a screen of the app costs
// to show, whatever the screen. The start figures are read against it too (bench/README.md).
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Blank = defineComponent({
  render: () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
      h(IonContent, { class: 'ion-padding' }, () => h('h1', { id: 'ready' }, 'Blank page')),
    ]),
});
const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Blank }] });
const app = createApp(Root).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
