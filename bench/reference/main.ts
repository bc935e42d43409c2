// The start-up benchmark's reference: a bare Vue + Vuetify page, an app bar and a line of text.
import { createApp } from 'vue';
import 'vuetify/styles';
import { createVuetify } from 'vuetify';
import Page from './page.vue';

createApp(Page).use(createVuetify()).mount('#app');
