import { createApp } from 'vue';
import 'vuetify/styles';
import { createVuetify } from 'vuetify';
import App from './App.vue';

createApp(App).use(createVuetify()).mount('#app');
