/*
 * Checks picture upload through the mounted component and through the request functions below it.
 * The app harness is started once for the file, and each case logs in anew because one of them
 * ends the login. Picked files come from a map that stands in for the device album, keyed by path.
 * Some cases send real uploads to the harness, others replace platform.http.upload with a fixed
 * reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserInfo } from '@veltrano/protocol';
import { startApp, type AppHarness } from '../../support/harness';
import { api } from '@/http/api';
import { fileUpload, filesUpload } from '@/http/fileRequest';
import { platform, type HttpResponse, type PickedImage, type UploadRequest } from '@/platform';
import { PlatformUtils } from '@/common';
import FileUpload from '@/components/file-upload/FileUpload.vue';

const MODULE = 'file/batchUpload';
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let app: AppHarness;
/** Local files the stand-in album hands out, by path. */
const album = new Map<string, Blob>();

beforeAll(async () => {
  app = await startApp({ route: 'pages/login/login' });
});
afterAll(() => app.close());

beforeEach(async () => {
  album.clear();
  // A path that was never added gives undefined, which is how a case shows that a local file is
  // gone.
  vi.spyOn(platform.album, 'readFile').mockImplementation(async (path) => album.get(path));
  const user = (await api.login({ loginName: 'admin', password: '475mvb' }, false)).data as UserInfo;
  PlatformUtils.setStorageSync({ login_token: user.token, userInfo: user, needEditPassword: 'false' });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('.file-upload').forEach((n) => n.remove());
});

/**
 * Registers the file under its bare path, while its name gets .png added; uploads read by path and
 * send the name.
 */
function addFile(path: string, content: BlobPart, type = 'image/png'): PickedImage {
  const file = new File([content], `${path}.png`, { type });
  album.set(path, file);
  return { path, name: file.name, size: file.size };
}

/**
 * Answers a single choice, so a case that picks twice has to call it again before the second
 * click.
 */
function pickOnce(...picked: PickedImage[]) {
  return vi.spyOn(platform.album, 'chooseImages').mockResolvedValueOnce(picked);
}

/** Holds the first upload's answer back until every other upload has been answered. */
/** Holds every answer until all `count` uploads have started, then lets the first answer last. */
function firstAnswersLast(count = 3) {
  // Taken before the spy replaces upload, otherwise the mock would call itself; bind keeps its
  // this.
  const real = platform.http.upload.bind(platform.http);
  const answered: string[] = [];
  let inFlight = 0;
  let most = 0;
  let releaseFirst!: () => void;
  // The executor runs at once, so releaseFirst and allStarted are set before any upload can call
  // them.
  const othersDone = new Promise<void>((r) => (releaseFirst = r));
  let allStarted!: () => void;
  const started = new Promise<void>((r) => (allStarted = r));
  let calls = 0;
  const spy = vi
    .spyOn(platform.http, 'upload')
    .mockImplementation(async (req: UploadRequest): Promise<HttpResponse> => {
      const nth = calls++;
      // With a count of 3 the third call opens started. Uploads sent one after another would never
      // get there, and the case would time out instead of passing.
      if (calls === count) allStarted();
      inFlight += 1;
      most = Math.max(most, inFlight);
      const res = await real(req);
      await started;
      // The first call waits here until the others have answered. With a count of 1 nobody would
      // release it, so count must be at least 2.
      if (nth === 0) await othersDone;
      inFlight -= 1;
      answered.push(req.fileName ?? '');
      // answered holds only the other uploads at this point, so with a count of 3 the second entry
      // lets the first one go.
      if (nth !== 0 && answered.length === count - 1) releaseFirst();
      return res;
    });
  // most is handed out as a function because the number would be read now, while it is still 0.
  return { spy, answered, most: () => most };
}

describe('fileUpload component', () => {
  it('uploads three picked pictures side by side and lists them in pick order', async () => {
    const w = mount(FileUpload, { attachTo: document.body });
    pickOnce(addFile('a', PNG), addFile('b', PNG), addFile('c', PNG));
    const uploads = firstAnswersLast();

    await w.find('[data-test="upload-add"]').trigger('click');
    await app.until(() => w.findAll('[data-test="upload-item"]').length === 3);

    expect(uploads.most()).toBe(3);
    // b and c race each other; a is held back until both have answered
    expect(uploads.answered).toHaveLength(3);
    // The first picture answers last yet must stand first in the list, so the list can't be filled
    // in order of arrival.
    expect(uploads.answered[2]).toBe('a.png');
    const sentNames = uploads.spy.mock.calls.map(([req]) => req.fileName);
    expect(sentNames).toEqual(['a.png', 'b.png', 'c.png']);
    // The results hold promises in call order, which is also the pick order, so they can be
    // compared with the list one to one.
    const replies = await Promise.all(uploads.spy.mock.results.map((r) => r.value as Promise<HttpResponse>));
    const list = (w.vm as unknown as { getFileList(): { name: string; url: string; iPath: string }[] }).getFileList();
    expect(list).toEqual(
      replies.map(({ data }) => {
        // Each request carries one file, so entry 0 of both lists belongs to it. The url is the
        // domain with the path, iPath the path alone.
        const d = (data as { data: { fileNameList: string[]; filePathList: string[]; fileDomainName: string } }).data;
        return { name: d.fileNameList[0], url: d.fileDomainName + d.filePathList[0], iPath: d.filePathList[0] };
      }),
    );
    // each stored picture is served back at its address
    const served = await fetch(list[0].url);
    expect(served.headers.get('content-type')).toBe('image/png');
    w.unmount();
  });

  it('leaves the list as it was when one picture of the batch is refused', async () => {
    const w = mount(FileUpload, { attachTo: document.body });
    const keep = { name: 'x.png', url: 'http://files.test/x.png', iPath: 'x.png' };
    (w.vm as unknown as { setFileList(l: unknown[]): void }).setFileList([keep]);
    // The second file has an image type and a .png name as well, so only its content can get it
    // refused.
    pickOnce(addFile('ok', PNG), addFile('fake', 'not a picture at all'));
    // Toasts pile up over the whole file, so each case looks only at those after this count.
    const before = app.toasts().length;

    await w.find('[data-test="upload-add"]').trigger('click');
    await app.until(() => app.toasts().length > before);
    await flushPromises();

    expect(app.toasts().slice(before)[0]).toMatch(/图片/);
    expect((w.vm as unknown as { getFileList(): unknown[] }).getFileList()).toEqual([keep]);
    // A closed loading toast may stay in the document with display: none, so hidden ones are left
    // out.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull();
    w.unmount();
  });

  it('removes the entry whose address is the removed picture', async () => {
    const w = mount(FileUpload, { attachTo: document.body });
    const entries = ['p', 'q', 'r'].map((n) => ({
      name: `${n}.png`,
      url: `http://files.test/${n}.png`,
      iPath: `${n}.png`,
    }));
    (w.vm as unknown as { setFileList(l: unknown[]): void }).setFileList(entries);
    await flushPromises();
    // Index 1 is q, so p and r must stay, in their old order.
    await w.findAll('[data-test="upload-item"]')[1].find('[role="button"]').trigger('click');
    expect((w.vm as unknown as { getFileList(): unknown[] }).getFileList()).toEqual([entries[0], entries[2]]);
    w.unmount();
  });

  it('offers no more pictures than its limit allows', async () => {
    const w = mount(FileUpload, { attachTo: document.body, props: { limit: 2 } });
    const choose = pickOnce(addFile('one', PNG));
    await w.find('[data-test="upload-add"]').trigger('click');
    await app.until(() => w.findAll('[data-test="upload-item"]').length === 1);
    // With the list still empty the album is asked for the full limit of 2.
    expect(choose).toHaveBeenCalledWith(2);

    pickOnce(addFile('two', PNG));
    await w.find('[data-test="upload-add"]').trigger('click');
    await app.until(() => w.findAll('[data-test="upload-item"]').length === 2);
    expect(w.find('[data-test="upload-add"]').exists()).toBe(false);
    w.unmount();
  });
});

describe('upload layer', () => {
  const reply = (status: number, data: unknown) =>
    vi.spyOn(platform.http, 'upload').mockResolvedValue({ status, data } as HttpResponse);

  // The code must be the number 1000: '1000' as text fails and shows the reply's own message. A
  // body that isn't an object, or a status of 502 even with code 1000, gives the general system
  // error.
  it.each([
    // status, body, toast
    [200, { code: '1000', msg: '文字代码', data: {} }, '文字代码'],
    [200, { code: 2001, msg: '上传失败' }, '上传失败'],
    [200, '<html>bad gateway</html>', '系统错误，请联系管理员'],
    [502, { code: 1000, data: {} }, '系统错误，请联系管理员'],
  ])('status %i with %j fails with the toast "%s"', async (status, body, toast) => {
    addFile('one', PNG);
    reply(status, body);
    const before = app.toasts().length;
    await expect(fileUpload(MODULE, 'one')).rejects.toBeTruthy();
    // Compares the whole list, so a second toast for the same failure would be caught.
    expect(app.toasts().slice(before)).toEqual([toast]);
  });

  it('counts errorCode 0 as success whatever the code', async () => {
    addFile('one', PNG);
    reply(200, {
      code: 2001,
      errorCode: 0,
      msg: '',
      data: { fileNameList: ['n'], filePathList: ['n'], fileDomainName: '' },
    });
    await expect(fileUpload(MODULE, 'one')).resolves.toMatchObject({ errorCode: 0 });
  });

  it('fails without a request when the local file is gone', async () => {
    const upload = vi.spyOn(platform.http, 'upload');
    // The path isn't in the album map, so the call rejects before anything is sent.
    await expect(fileUpload(MODULE, 'blob:missing')).rejects.toEqual({ msg: '系统错误，请联系管理员' });
    expect(upload).not.toHaveBeenCalled();
  });

  it('ends the login on code 5000 like any other request and never completes', async () => {
    addFile('one', PNG);
    // Replaces the token from the login with an unknown one, so the real upload is answered as an
    // ended login.
    PlatformUtils.setStorageSync('login_token', 'no-such-token');
    let settled = false;
    // Both outcomes only set a flag, because awaiting a promise that never settles would hang the
    // case.
    filesUpload(MODULE, ['one']).then(
      () => (settled = true),
      () => (settled = true),
    );
    // The app was started on this same page, so the emptied token is what tells that the login has
    // ended.
    await app.until(
      () => app.currentRoute() === 'pages/login/login' && PlatformUtils.getStorageSync('login_token') === '',
    );
    // Gives a late resolve or reject the chance to set the flag before it is checked.
    await flushPromises();
    expect(settled).toBe(false);
  });
});
