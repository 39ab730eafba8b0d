/**
 * SIM cards for the demo devices (data-only cards of provider 1, voice cards of provider 2
 * with a few family numbers), and devices in stock that no office holds yet: some
 * registered by the maker, some that reported before anyone bound them.
 */
import type { Db } from '../schema/index.js';
import { StockSource } from '../schema/index.js';
import { imeiOf } from './deviceFactory.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;
export const stockCount = 24;
/** Of the stock, the last ones have already reported a position. */
const reportedFrom = 17;

/** IMEI of the k-th stock device, k from 1. */
export const stockImei = (k: number) => imeiOf(`8699${String(k).padStart(10, '0')}`);

const iccidOf = (n: number) => `898604${String(n).padStart(14, '0')}`;
const cardNumberOf = (provider: number, n: number) =>
  provider === 2 ? `147${String(n).padStart(8, '0')}` : `1440${String(n).padStart(9, '0')}`;
const plan = (provider: number) =>
  provider === 2 ? { data_total_mb: 500, voice_total_min: 100 } : { data_total_mb: 30, voice_total_min: 0 };

export async function seedDeviceService(db: Db, now: number): Promise<void> {
  const devices = await db
    .selectFrom('device')
    .select(['id', 'imei', 'model_id', 'activated_at', 'sim_expire_at'])
    .orderBy('id')
    .execute();
  // Devices without a known model carry no card of ours.
  const withCards = devices.filter((d) => d.model_id !== null);
  const cards = withCards.map((d, n) => {
    const provider = n % 3 === 0 ? 2 : 1;
    const expired = d.sim_expire_at !== null && d.sim_expire_at <= now;
    return {
      iccid: iccidOf(n + 1),
      imei: d.imei,
      card_number: cardNumberOf(provider, n + 1),
      provider,
      status: d.activated_at === null ? 3 : expired ? 5 : n % 17 === 5 ? 1 : 4,
      activated_at: d.activated_at,
      expire_at: d.sim_expire_at,
      ...plan(provider),
      created_at: now - 400 * DAY,
    };
  });

  const models = await db.selectFrom('device_model').select('id').orderBy('id').execute();
  const stock = [];
  for (let k = 1; k <= stockCount; k++) {
    const reported = k >= reportedFrom;
    stock.push({
      imei: stockImei(k),
      model_id: models.length > 0 ? models[k % models.length].id : null,
      source: reported ? StockSource.reportedUnbound : StockSource.registeredByMaker,
      first_report_at: reported ? now - k * DAY : null,
      last_report_at: reported ? now - k * HOUR : null,
      lat: reported ? +(39.9042 + k * 0.003).toFixed(6) : null,
      lon: reported ? +(116.4074 - k * 0.004).toFixed(6) : null,
      location_type: reported ? 1 : null,
      created_at: now - 60 * DAY,
    });
    const provider = k % 2 === 0 ? 2 : 1;
    cards.push({
      iccid: iccidOf(9000 + k),
      imei: stockImei(k),
      card_number: cardNumberOf(provider, 9000 + k),
      provider,
      status: reported ? 4 : 2,
      activated_at: reported ? now - k * DAY : null,
      expire_at: now + 365 * DAY,
      ...plan(provider),
      created_at: now - 60 * DAY,
    });
  }

  for (let start = 0; start < cards.length; start += 400) {
    await db
      .insertInto('sim_card')
      .values(cards.slice(start, start + 400))
      .execute();
  }
  await db.insertInto('device_stock').values(stock).execute();

  // Family numbers on the first two voice cards: one approved and one refused, and a full card.
  const voiceCards = cards.filter((c) => c.provider === 2 && c.status === 4);
  const settled = now - 10 * DAY;
  const member = (iccid: string, name: string, mobile: string, outcome: number) => ({
    iccid,
    member_name: name,
    member_mobile: mobile,
    outcome,
    settles_at: settled,
    removal_requested_at: null,
    gone_at: null,
    created_at: settled,
  });
  const members = [];
  if (voiceCards[0]) {
    members.push(member(voiceCards[0].iccid, '妈妈', '13912345678', 1));
    members.push(member(voiceCards[0].iccid, '爸爸', '17012345678', -1));
  }
  if (voiceCards[1]) {
    for (const [n, name] of ['爷爷', '奶奶', '外公', '外婆', '舅舅'].entries()) {
      members.push(member(voiceCards[1].iccid, name, `1380013800${n}`, 1));
    }
  }
  if (members.length > 0) await db.insertInto('sim_family_member').values(members).execute();
}
