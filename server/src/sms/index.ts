/** The SMS provider the settings choose, and the code service built on it. */
import { SettingsError, type Settings } from '../settings.js';
import { SmsCodes } from './codes.js';
import { HttpSmsProvider } from './http.js';
import { OutboxSmsProvider } from './outbox.js';
import type { SmsProvider } from './provider.js';

export { SmsCodes, type CodePurpose } from './codes.js';
export { OutboxSmsProvider } from './outbox.js';
export type { SmsProvider } from './provider.js';

const consoleLine = (line: string) => void process.stdout.write(`${line}\n`);

export function smsProviderFor(settings: Settings): SmsProvider {
  switch (settings.smsProvider) {
    case 'outbox':
      // A silent server (the tests') keeps the console quiet; the list of sent messages still fills.
      return new OutboxSmsProvider(settings.logLevel === 'silent' ? () => {} : consoleLine);
    case 'http':
      if (!/^https?:\/\//.test(settings.smsHttpUrl)) {
        throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL (an http:// or https:// address)');
      }
      return new HttpSmsProvider(settings.smsHttpUrl, settings.smsHttpToken);
    default:
      throw new SettingsError(`SMS_PROVIDER must be "outbox" or "http", got "${settings.smsProvider}"`);
  }
}

export function smsCodesFor(settings: Settings, provider: SmsProvider = smsProviderFor(settings)): SmsCodes {
  return new SmsCodes(provider, settings.smsCodePepper, settings.smsCodesPerAddress);
}
