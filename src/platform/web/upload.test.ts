// The browser's multipart upload against the real sandbox (Node's fetch and FormData are the
// browser's own kinds), as the profile screen uses it.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../server/testing';
import { createWebHttp } from './http';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // Runs even when beforeAll failed, in which case sandbox was never assigned; the optional call
  // keeps a second error from following the first.
  await sandbox?.close();
});

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';
// One white pixel; the sandbox takes only pictures it can decode.
const JPEG =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKpAB//Z';

it('sends the picked file alone in the field pic, named and typed by what it is, and reads the JSON reply', async () => {
  const sent: FormData[] = [];
  // Must be taken before the spy replaces globalThis.fetch: the mock forwards to it, and
  // forwarding to the global would call the mock again without end.
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Requests with another kind of body pass through unrecorded, so sent holds one form per
    // upload, in call order.
    if (init?.body instanceof FormData) sent.push(init.body);
    return realFetch(input, init);
  });
  try {
    const http = createWebHttp();
    const url = `${sandbox.origin}/api3/xcx/uploadFile`;
    // The backend takes uploads from a login only, as the profile screen sends them.
    const headers = { Authorization: await sandbox.login('user') };
    const ok = await http.upload({ url, filePath: `data:image/png;base64,${PNG}`, name: 'pic', headers });
    expect(ok).toMatchObject({ ok: true, status: 200, data: { code: 200 } });
    const address = (ok as { data: { data: string } }).data.data;
    expect(address).toMatch(/\/img\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await realFetch(address)).headers.get('content-type')).toBe('image/png');

    const jpeg = await http.upload({ url, filePath: `data:image/jpeg;base64,${JPEG}`, name: 'pic', headers });
    expect(jpeg).toMatchObject({ ok: true, data: { code: 200 } });
    // A refused file still gives ok: true because the HTTP exchange worked; the refusal is the
    // code 400 inside the JSON body.
    const notPicture = await http.upload({ url, filePath: 'data:text/plain,hello', name: 'pic', headers });
    expect(notPicture).toMatchObject({ ok: true, data: { code: 400, msg: '只能上传PNG、JPEG或WebP图片' } });

    // Turns each form into a list of [field, file name, type]. Comparing whole lists also proves
    // that no form carries a second field, and shows the name following the type: image/jpeg gives
    // upload.jpg, text/plain gives upload.bin.
    const files = sent.map((f) =>
      [...f.keys()].map((k) => [k, (f.get(k) as File).name, (f.get(k) as File).type]),
    );
    expect(files).toEqual([
      [['pic', 'upload.png', 'image/png']],
      [['pic', 'upload.jpg', 'image/jpeg']],
      [['pic', 'upload.bin', 'text/plain']],
    ]);
  } finally {
    // In finally, so a failed expectation cannot leave the mocked fetch in place for the next
    // test.
    spy.mockRestore();
  }
});

it('gives a body that is not JSON as its text, and a dead address as a failure', async () => {
  const http = createWebHttp();
  const page = await http.upload({
    url: `${sandbox.origin}/store/ios`,
    filePath: 'data:image/png;base64,',
    name: 'pic',
  });
  // A 404 counts as ok: true since an answer arrived, unlike the refused connection below.
  expect(page).toEqual({ ok: true, status: 404, data: 'Not Found' });
  const dead = await http.upload({
    url: 'http://127.0.0.1:9/x',
    filePath: 'data:image/png;base64,',
    name: 'pic',
  });
  expect(dead).toMatchObject({ ok: false, failure: { errMsg: expect.stringMatching(/^uploadFile:fail/) } });
});
