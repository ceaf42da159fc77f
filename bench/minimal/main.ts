// The yardstick of the app's cold start: the sign-in form as a plain Vue + Vant page would be
// written, built with the same tools and settings, and nothing else.
import { createApp } from 'vue';
import SignIn from './sign-in.vue';

createApp(SignIn).mount('#app');
