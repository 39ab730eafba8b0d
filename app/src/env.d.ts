/// <reference types="vite/client" />

import type topBar from './shell/components/topBar.vue';
import type topBarLogin from './shell/components/topBarLogin.vue';
import type lButton from './shell/components/lButton.vue';
import type Notify from './shell/components/Notify.vue';

/**
 * The imports above make this file a module, so the block extends Vue's types instead of replacing
 * them, and templates can type-check these tags.
 */
declare module 'vue' {
  export interface GlobalComponents {
    topBar: typeof topBar;
    topBarLogin: typeof topBarLogin;
    lButton: typeof lButton;
    Notify: typeof Notify;
  }
}
