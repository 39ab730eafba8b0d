import type { IconKey } from '@veltrano/protocol';
import { staticUrl } from '@/common';

export interface IconChoice {
  label: string;
  key: IconKey;
}

/** The icons offered for "使用范围": eight people first, then seven vehicles. */
export const ICON_CHOICES: readonly IconChoice[] = [
  { label: '默认', key: 'neutral' },
  { label: '小男孩', key: 'boy' },
  { label: '小女孩', key: 'gril' },
  { label: '职员', key: 'clerk' },
  { label: '工人', key: 'worker' },
  { label: '老奶奶', key: 'grandma' },
  { label: '老爷爷', key: 'grandpa' },
  { label: '宠物', key: 'pet' },
  { label: '小汽车', key: 'car' },
  { label: '出租车', key: 'taxi' },
  { label: '跑车', key: 'pao' },
  { label: '小货车', key: 'huo' },
  { label: '大挂车', key: 'gua' },
  { label: '电动车', key: 'dian' },
  { label: '摩托车', key: 'mo' },
];

export const DEFAULT_ICON: IconKey = 'neutral';

export function isIconKey(key: string): key is IconKey {
  return ICON_CHOICES.some((c) => c.key === key);
}

/** A grid tile: the chosen one drawn in blue. */
export function gridIconUrl(key: string, chosen: boolean): string {
  return staticUrl(`/map/mapSelectIcon/${key}${chosen ? '-b' : ''}.png`);
}

/** The device's own icon as the detail screen shows it. */
export function deviceIconUrl(key: string): string {
  return staticUrl(`/map/mapIcon/${key}-b.png`);
}
