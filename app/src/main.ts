/*
 * Mounts the Vue app on the page, then starts the shell.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './styles/theme.css';
import './styles/overlays.css';
import { shellPlugin } from './shell/install';
import { startShell } from './shell/startup';

createApp(App).use(shellPlugin).mount('#app');
// Nothing here waits for its result.
void startShell();
