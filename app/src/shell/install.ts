import type { App } from 'vue';
import topBar from './components/topBar.vue';
import topBarLogin from './components/topBarLogin.vue';
import lButton from './components/lButton.vue';
import Notify from './components/Notify.vue';

/** Registers the shell's components for every page template. */
export const shellPlugin = {
  install(app: App): void {
    // the names pages use in their templates
    /* eslint-disable vue/component-definition-name-casing */
    app.component('topBar', topBar);
    app.component('topBarLogin', topBarLogin);
    app.component('lButton', lButton);
    app.component('Notify', Notify);
    /* eslint-enable vue/component-definition-name-casing */
  },
};
