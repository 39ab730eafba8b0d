/*
 * Tests picture upload over HTTP against one server started for the file, with a small size limit
 * and a public address of its own. The tests send multipart requests, then check the reply code,
 * the uploads folder on disk and what the server hands back for a stored name. Most refusals are
 * checked by listing the folder before and after, which must give the same names. Files stay in
 * the folder from test to test, so checks compare with an earlier listing rather than expect an
 * empty folder.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiResult } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
/**
 * Small enough that a few kilobytes of padding reach the limit; 4096 bytes is the 4KB named in the
 * refusal message.
 */
const MAX = 4096;

beforeAll(async () => {
  // The trailing slash is deliberate input: fileDomainName is expected to have a single slash
  // before upload. Requests still go to server.url, as the public address only shapes the reply.
  server = await startServer({ settings: { uploadMaxBytes: MAX, publicUrl: 'https://fleet.example.test/' } });
  token = await server.login('dispatcher_sh');
});
afterAll(() => server.close());

/**
 * The data of a successful reply. A picture's full address is fileDomainName followed by an entry
 * of filePathList.
 */
interface Uploaded {
  fileNameList: string[];
  filePathList: string[];
  fileDomainName: string;
}

/** A real 1×1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Signature bytes followed by filler, 64 bytes here. These samples are not decodable pictures;
 * they only exercise recognition by leading bytes.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(60, 2)]);
const webp = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(40, 3)]);

/**
 * Without a type the part is declared image/png, whatever its data holds.
 */
interface FilePart {
  filename: string;
  data: Buffer;
  type?: string;
}

/** Multipart built by hand, so the file name goes out exactly as written. */
function multipart(files: FilePart[], boundary = 'x-veltrano-boundary'): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter carries two extra dashes. It is written even for an empty list of files.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default token is read at call time, after beforeAll has set it. Pass null to send no token
 * header; undefined would bring the default back.
 */
async function upload(files: FilePart[], auth: string | null = token): Promise<ApiResult<Uploaded>> {
  const { body, contentType } = multipart(files);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (auth) headers.token = auth;
  const res = await fetch(`${server.url}/upload/file/batchUpload`, { method: 'POST', headers, body });
  return (await res.json()) as ApiResult<Uploaded>;
}

/**
 * A function, because server is not assigned until beforeAll has run.
 */
const uploadsDir = () => join(server.settings.dataDir, 'uploads');
/**
 * A folder that does not exist yet counts as empty, and sorting makes two listings comparable.
 */
const storedFiles = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()).sort() : []);
/**
 * The path goes into the address as given, so callers must pass it already percent-encoded.
 */
const served = (path: string) => fetch(`${server.url}/upload/files/${path}`);

describe('upload service', () => {
  it('stores a picture sent as a browser sends it and serves it back under fileDomainName', async () => {
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'avatar.png');
    // No content type is set by hand: fetch derives it from the FormData, including the boundary
    // the server needs.
    const res = await fetch(`${server.url}/upload/file/batchUpload`, {
      method: 'POST',
      headers: { token },
      body: form,
    });
    const reply = (await res.json()) as ApiResult<Uploaded>;
    expect(reply).toMatchObject({ code: 1000, data: { fileDomainName: 'https://fleet.example.test/upload/files/' } });
    const [path] = reply.data.filePathList;
    // Both lists carry the generated name; the sent name avatar.png does not come back.
    expect(reply.data.fileNameList).toEqual([path]);
    expect(path).toMatch(/^[0-9a-f]{32}\.png$/);

    const back = await served(path);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await back.arrayBuffer())).toEqual(png);
  });

  it.each([
    ['photo.jpg', jpeg, 'jpg', 'image/jpeg'],
    ['anim.gif', gif, 'gif', 'image/gif'],
    ['pic.webp', webp, 'webp', 'image/webp'],
    // The content decides, not the name.
    ['really-a-png.gif', png, 'png', 'image/png'],
  ])('recognises %s by its content', async (filename, data, ext, contentType) => {
    // No type is passed, so the JPEG, GIF and WebP samples travel as image/png and must still be
    // recognised from their bytes.
    const reply = await upload([{ filename, data }]);
    expect(reply.code).toBe(1000);
    expect(reply.data.filePathList[0].endsWith(`.${ext}`)).toBe(true);
    expect((await served(reply.data.filePathList[0])).headers.get('content-type')).toBe(contentType);
  });

  it.each([
    ['photo.png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['photo.jpg', Buffer.from('#!/bin/sh\nrm -rf /\n')],
    ['avatar.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])], // a PNG's first bytes only
  ])('refuses %s that is not a picture, storing nothing', async (filename, data) => {
    const before = storedFiles();
    expect(await upload([{ filename, data }])).toEqual({
      code: 4000,
      msg: '只能上传图片（PNG、JPEG、GIF、WebP）',
      data: null,
    });
    expect(storedFiles()).toEqual(before);
  });

  // The valid picture comes first, so this fails if files are written as they are checked instead
  // of after the whole batch has passed.
  it('refuses a whole batch when one file is not a picture', async () => {
    const before = storedFiles();
    const reply = await upload([
      { filename: 'a.png', data: png },
      { filename: 'b.png', data: Buffer.from('not a picture') },
    ]);
    expect(reply.msg).toBe('只能上传图片（PNG、JPEG、GIF、WebP）');
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['just over the limit', MAX + 1],
    ['far over it', 200 * 1024],
  ])('refuses a picture %s', async (_case, size) => {
    const before = storedFiles();
    // Zero bytes after a real PNG bring it to the exact size, so the content still starts as a
    // picture and size is the only ground for refusal.
    const data = Buffer.concat([png, Buffer.alloc(size - png.length)]);
    expect(await upload([{ filename: 'big.png', data }])).toEqual({
      code: 4000,
      msg: '图片大小不能超过4KB',
      data: null,
    });
    expect(storedFiles()).toEqual(before);
  });

  // The limit is inclusive: 4096 bytes pass, while 4097 are refused above.
  it('accepts a picture of exactly the limit', async () => {
    const data = Buffer.concat([png, Buffer.alloc(MAX - png.length)]);
    expect((await upload([{ filename: 'edge.png', data }])).code).toBe(1000);
  });

  // The last name contains a quote that ends the filename parameter early, which works because
  // multipart does not escape names.
  it.each(['../../etc/passwd.png', '..\\..\\boot.ini.png', '/tmp/evil.png', 'a"; name="x.png'])(
    'stores %s under a generated name inside the uploads folder',
    async (filename) => {
      const reply = await upload([{ filename, data: png }]);
      expect(reply.code).toBe(1000);
      expect(reply.data.filePathList[0]).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(storedFiles()).toContain(reply.data.filePathList[0]);
      expect(existsSync(join(server.settings.dataDir, 'etc'))).toBe(false);
      // Covers the files left by earlier tests too, so every name in the folder must have the
      // generated form.
      expect(storedFiles().every((f) => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(f))).toBe(true);
    },
  );

  // The slashes are encoded as %2F because fetch would otherwise resolve the dot segments itself,
  // and the server would never see them. The last name has the right form but no file behind it.
  it.each(['..%2F..%2Fveltrano.db', '..%2Fuploads', 'x.png', `${'0'.repeat(32)}.png`])(
    'serves nothing for the name %s',
    async (name) => {
      const res = await served(name);
      // A missing file is reported in the JSON body as code 4040, while the HTTP status stays 200.
      expect(res.status).toBe(200);
      expect(((await res.json()) as ApiResult<null>).code).toBe(4040);
    },
  );

  it.each([
    ['no token', null, 5000],
    ['an unknown token', 'not-a-token', 5000],
  ])('refuses an upload with %s', async (_case, auth, code) => {
    const before = storedFiles();
    expect((await upload([{ filename: 'a.png', data: png }], auth)).code).toBe(code);
    expect(storedFiles()).toEqual(before);
  });

  // The first body is a well-formed form with an ordinary field and no file, so it gets its own
  // message; the other three cannot be read as multipart and share one.
  it.each([
    [
      'no file part',
      { 'content-type': 'multipart/form-data; boundary=b' },
      '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\n',
      '请选择要上传的图片',
    ],
    ['a broken body', { 'content-type': 'multipart/form-data; boundary=b' }, 'garbage', '请求格式错误'],
    ['no boundary', { 'content-type': 'multipart/form-data' }, 'garbage', '请求格式错误'],
    ['JSON', { 'content-type': 'application/json' }, '{"file":"x"}', '请求格式错误'],
  ])('answers %s with a clear message', async (_case, headers, body, msg) => {
    // Calls fetch directly because the upload helper can only build well-formed bodies.
    const res = await fetch(`${server.url}/upload/file/batchUpload`, {
      method: 'POST',
      headers: { ...headers, token },
      body,
    });
    expect(await res.json()).toEqual({ code: 4000, msg, data: null });
  });
});
