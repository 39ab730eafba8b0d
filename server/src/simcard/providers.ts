/** Which provider serves a card. Every provider is simulated in this build. */
import type { Settings } from '../settings.js';
import type { SimProvider } from './provider.js';
import { SimulatedProvider } from './simulated.js';

/** The provider of a card, or null for a provider number the platform does not know. */
export function simProviderOf(settings: Settings, provider: number): SimProvider | null {
  if (provider !== 1 && provider !== 2) return null;
  return new SimulatedProvider(provider, {
    timeZone: settings.appTimeZone,
    reviewMs: settings.simFamilyReviewSeconds * 1000,
    voice: provider === 2,
  });
}
