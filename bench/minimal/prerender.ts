// Built for Node at build time only: the form's markup for the prerendered page.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import SignIn from './sign-in.vue';

export const renderEntryScreen = (): Promise<string> => renderToString(createSSRApp(SignIn));
