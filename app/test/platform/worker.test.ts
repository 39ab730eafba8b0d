/*
 * Checks the service worker's decisions as plain functions, with no worker running: where a
 * request is answered from, which caches belong to a build, how a raw push message is read and how
 * a system notice is tagged. Each table row is one input with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { cacheRoleOf, shellCacheName } from '@/platform/web/worker/cacheRules';
import { noticeTag, readPushMessage } from '@/platform/web/worker/pushMessage';

describe('the service worker', () => {
  // A navigation alone does not decide the answer: '/' gets the index while '/shareLocation' goes
  // to the network.
  it.each([
    // path, a navigation, answered from
    ['/', true, 'index'],
    ['/index.html', true, 'index'],
    ['/shareLocation', true, 'network'],
    ['/standalone/map.html', true, 'network'],
    ['/assets/app-1sJpV_Yx.js', false, 'build'],
    ['/icons/icon-192.png', false, 'build'],
    ['/manifest.webmanifest', false, 'build'],
    ['/app-config.js', false, 'config'],
    ['/map/mapIcon/car-g.png', false, 'icon'],
    ['/map/chinaData.json', false, 'network'],
    ['/api/sys/app/version', false, 'network'],
    ['/push/stream', false, 'network'],
    ['/upload/a.png', false, 'network'],
    ['/tiles/12/3421/1677', false, 'network'],
  ])('answers %s (navigation: %s) from %s', (path, navigation, role) => {
    expect(cacheRoleOf(path, navigation)).toBe(role);
  });

  it('tells its own caches of a build from the kept ones', () => {
    expect(cacheRoleOf(shellCacheName('4e33a089f99d1b79'))).toBe('shell');
    expect(cacheRoleOf('veltrano-runtime')).not.toBe('shell');
  });

  // A message needs a non-empty title, or it reads as null. Other bad fields fall back one by one:
  // content 3 becomes '', a missing payload {}, and id -1 null, while the string '12' becomes the
  // number 12.
  it.each([
    [{ title: 'SOS求助', content: '车1', payload: { type: 1 }, messageId: 7 }, { title: 'SOS求助', content: '车1', payload: { type: 1 }, messageId: 7 }],
    [{ title: '续费结果', messageId: '12' }, { title: '续费结果', content: '', payload: {}, messageId: 12 }],
    [{ title: 'x', content: 3, messageId: -1 }, { title: 'x', content: '', payload: {}, messageId: null }],
    [{ title: '' }, null],
    [{ content: 'no title' }, null],
    ['text', null],
    [null, null],
  ])('reads the push message %j', (raw, read) => {
    expect(readPushMessage(raw)).toEqual(read);
  }); // prettier-ignore

  it('tags one system notice per message', () => {
    // Browsers replace a shown notification that has the same tag, so equal ids must give equal
    // tags.
    expect(noticeTag(7)).toBe(noticeTag(7));
    expect(noticeTag(7)).not.toBe(noticeTag(8));
  });
});
