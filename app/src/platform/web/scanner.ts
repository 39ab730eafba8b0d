import { createApp } from 'vue';
import type { CodeScanner } from '../types';
import ScanView from './ScanView.vue';

/** Whether the browser can read codes from the camera itself; otherwise the code is typed in. */
export function cameraScanSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'BarcodeDetector' in window &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/** Shows the scan view over the app until it reports a text, or null for a cancel. */
function openScanView(camera: boolean): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = createApp(ScanView, {
      camera,
      onDone(text: string | null) {
        view.unmount();
        host.remove();
        resolve(text);
      },
    });
    view.mount(host);
  });
}

/** The browser's scanner. The web has no album to read codes from, so every scan is from the camera. */
export function createWebScanner(): CodeScanner {
  let open: Promise<string | null> | null = null;
  return {
    scanCode() {
      // a second tap while the view is up waits for the same scan
      open ??= openScanView(cameraScanSupported()).finally(() => (open = null));
      return open;
    },
  };
}
