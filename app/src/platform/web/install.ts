/**
 * "添加到主屏幕": where the browser offers installing the app (its install prompt event), the
 * event is kept from the app's start so that "我的" can raise the prompt when asked.
 */
import { ref, type Ref } from 'vue';
import type { InstallService } from '../types';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function createWebInstall(): InstallService {
  const available: Ref<boolean> = ref(false);
  let kept: InstallPromptEvent | null = null;
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeinstallprompt', (e) => {
      // The browser's own bar is replaced by the entry in "我的".
      e.preventDefault();
      kept = e as InstallPromptEvent;
      available.value = true;
    });
    window.addEventListener('appinstalled', () => {
      kept = null;
      available.value = false;
    });
  }
  return {
    available,
    async prompt() {
      const event = kept;
      if (!event) return 'unavailable';
      // A prompt event serves once.
      kept = null;
      available.value = false;
      await event.prompt();
      return (await event.userChoice).outcome;
    },
  };
}
