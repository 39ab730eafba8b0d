import { afterEach, beforeEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ExcludeLbs } from '@veltrano/protocol';
import { readStore } from '@/common';
import { platform } from '@/platform';
import { LbsButton } from '@/components/map-tools';
import lbsOn from '@/static/imgs/map/lbs-on.svg';
import lbsOff from '@/static/imgs/map/lbs-off.svg';

beforeEach(() => platform.store.clear());
afterEach(() => platform.store.clear());

// The screen reloads on `change`: by then its own value and the kept choice must both be the new one.
it('flips the choice, keeps it, and tells the screen only once both hold the new value', async () => {
  const seen: [ExcludeLbs, ExcludeLbs | ''][] = [];
  const Screen = defineComponent(() => {
    const excludeLbs = ref<ExcludeLbs>('1');
    return () =>
      h(LbsButton, {
        modelValue: excludeLbs.value,
        'onUpdate:modelValue': (v: ExcludeLbs) => (excludeLbs.value = v),
        onChange: () => seen.push([excludeLbs.value, readStore('lbs')]),
      });
  });
  const w = mount(Screen);
  const picture = () => w.find('img').attributes('src');
  expect(picture()).toBe(lbsOff);

  await w.find('[data-test="map-lbs"]').trigger('click');
  await nextTick();
  expect(seen).toEqual([['0', '0']]);
  expect(picture()).toBe(lbsOn);

  await w.find('[data-test="map-lbs"]').trigger('click');
  await nextTick();
  expect(seen).toEqual([
    ['0', '0'],
    ['1', '1'],
  ]);
  expect(picture()).toBe(lbsOff);
  w.unmount();
});
