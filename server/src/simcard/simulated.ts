/**
 * Simulated providers: usage grows with the hours the device has reported this month,
 * and family numbers are decided after a review delay. Provider 2 carries voice and
 * family numbers, provider 1 data only.
 */
import { monthStartOf } from './month.js';
import type { DeviceActivity, MemberVerdict, MonthlyUsage, ProviderCard, SimProvider } from './provider.js';

const HOUR = 3_600_000;
const MONTH = 30 * 24 * HOUR;
/** Share of the allowance a device reporting all month typically uses. */
const TYPICAL_SHARE = 0.75;
/** Numbers of virtual operators, which the simulated carrier refuses as family numbers. */
const refusedPrefixes = ['162', '165', '167', '170', '171'];

/** A steady per-card factor in [0.7, 1.3), so cards differ but a card does not jump between reads. */
function cardFactor(iccid: string): number {
  let h = 2166136261;
  for (const ch of iccid) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return 0.7 + (h % 6000) / 10000;
}

/** Ms the device has been reporting since the month began. */
export function reportingMsThisMonth(activity: DeviceActivity, monthStart: number, now: number): number {
  if (activity.activated_at === null) return 0;
  const from = Math.max(monthStart, activity.activated_at);
  const until = activity.link === 0 ? (activity.last_report_at ?? from) : now;
  return Math.max(0, Math.min(until, now) - from);
}

export class SimulatedProvider implements SimProvider {
  constructor(
    readonly id: number,
    private readonly opts: { timeZone: string; reviewMs: number; voice: boolean },
  ) {}

  get supportsVoice() {
    return this.opts.voice;
  }

  get supportsFamily() {
    return this.opts.voice;
  }

  monthlyUsage(card: ProviderCard, activity: DeviceActivity, now: number): MonthlyUsage {
    const reported = reportingMsThisMonth(activity, monthStartOf(now, this.opts.timeZone), now);
    const share = (TYPICAL_SHARE * cardFactor(card.iccid) * reported) / MONTH;
    const dataTotalMb = card.data_total_mb;
    const dataUsedMb = Math.min(dataTotalMb, Math.round(dataTotalMb * share * 100) / 100);
    if (!this.opts.voice) return { dataTotalMb, dataUsedMb, voiceTotalMin: null, voiceUsedMin: null };
    const voiceTotalMin = card.voice_total_min;
    return {
      dataTotalMb,
      dataUsedMb,
      voiceTotalMin,
      voiceUsedMin: Math.min(voiceTotalMin, Math.floor(voiceTotalMin * share)),
    };
  }

  submitMember(_card: ProviderCard, mobile: string, now: number): MemberVerdict {
    const refused = refusedPrefixes.some((p) => mobile.startsWith(p));
    return { outcome: refused ? -1 : 1, settlesAt: now + this.opts.reviewMs };
  }

  removeMember(_card: ProviderCard, _mobile: string, now: number): number {
    return now + this.opts.reviewMs;
  }
}
