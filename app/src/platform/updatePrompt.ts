import { createApp } from 'vue';
import type { AppVersion } from '@veltrano/protocol';
import AppUpdate from '@/components/app-update/AppUpdate.vue';

export interface UpdatePromptOptions {
  /** Called when the user turns an optional update down. */
  onDecline(): void;
}

/**
 * Web form of the platform's update prompt: a dialog of its own, mounted beside the
 * page stack so that no page has to host it. The browser downloads the package; the
 * phone's installer takes over from there.
 */
export function showUpdatePrompt(record: AppVersion, opts: UpdatePromptOptions): void {
  const host = document.createElement('div');
  host.className = 'app-update-host';
  document.body.appendChild(host);
  const app = createApp(AppUpdate, {
    record,
    onDecline: opts.onDecline,
    onClosed: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}
