// The yardstick of the app's cold start: the sign-in form as a plain Vue + Vant page would be
// written, built with the same tools and settings, and nothing else. Drawn into the page at build
// time, it takes that markup over; else it draws it.
import { createApp, createSSRApp } from 'vue';
import SignIn from './sign-in.vue';

(__PRERENDERED__ ? createSSRApp : createApp)(SignIn).mount('#app');
