/**
 * What the platform asks of a SIM card's provider: this month's usage and the family
 * numbers. A deployment plugs its providers' gateways in behind this interface; the
 * embedded default simulates them.
 */
export interface ProviderCard {
  iccid: string;
  data_total_mb: number;
  voice_total_min: number;
}

/** How much the device behind the card has been reporting. */
export interface DeviceActivity {
  activated_at: number | null;
  last_report_at: number | null;
  /** 0 offline, 1 online, 2 sleep. */
  link: number;
}

export interface MonthlyUsage {
  dataTotalMb: number;
  dataUsedMb: number;
  /** Null when the provider carries no voice for the card. */
  voiceTotalMin: number | null;
  voiceUsedMin: number | null;
}

export interface MemberVerdict {
  /** 1 approved, -1 refused. */
  outcome: 1 | -1;
  /** When the verdict is known; until then the member is under review. */
  settlesAt: number;
}

export interface SimProvider {
  readonly id: number;
  readonly supportsVoice: boolean;
  readonly supportsFamily: boolean;
  monthlyUsage(card: ProviderCard, activity: DeviceActivity, now: number): MonthlyUsage;
  submitMember(card: ProviderCard, mobile: string, now: number): MemberVerdict;
  /** Answers when the member is gone from the card. */
  removeMember(card: ProviderCard, mobile: string, now: number): number;
}
