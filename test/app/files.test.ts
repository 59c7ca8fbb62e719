/*
 * Checks how a file built in the client is handed to the native host and how the answer is told to
 * the person. A button press goes through `saveFromButton`, the fake host answers the `save`
 * message, and the outcome is read from the toast and from the button's disabled state. The page
 * has to be laid out and wired before a save, since the result is reported there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveFromButton } from '../../www/src/app/files';
import { hostFile } from '../../www/src/model/exports';
import { wireSurfaces } from '../../www/src/app/ui';
import type { NativeAnswer } from '../../www/src/contracts/native';
import { deferred } from '../helpers/deferred';
import { installNativeHost, type FakeNativeHost } from '../helpers/native-host';
import { layOutPage } from '../helpers/page';

let host: FakeNativeHost;
let unwire: () => void;
const toastText = () => document.getElementById('toast')?.textContent;
/**
 * The leading byte order mark, the Korean text and the CRLF are there to show that encoding
 * changes none of them.
 */
const FILE = hostFile({ filename: 'tarn-trips-2026-03.csv', content_type: 'text/csv', text: '\uFEFF출발지\r\n' });

beforeEach(() => {
  layOutPage();
  unwire = wireSurfaces();
  host = installNativeHost();
});
afterEach(() => {
  host.uninstall();
  unwire();
});

describe('saving a file through the host', () => {
  // Status 200 counts as started, while 0, 300, 500 and 507 count as failed. A message from the
  // host takes precedence in both cases and is trimmed; without one, a general text is used, which
  // names the file on success.
  it.each<[string, NativeAnswer, string]>([
    ['started, without a message', { status: 200, data: null }, 'tarn-trips-2026-03.csv 파일 저장을 시작했습니다.'],
    ['started, with the host’s message', { status: 200, data: { message: ' 다운로드 폴더에 저장했습니다. ' } }, '다운로드 폴더에 저장했습니다.'],
    ['refused with a message', { status: 507, data: { message: '저장 공간이 부족합니다.' } }, '저장 공간이 부족합니다.'],
    ['refused without one', { status: 500, data: null }, '파일 저장을 시작하지 못했습니다.'],
    ['answered with status 0', { status: 0, data: null }, '파일 저장을 시작하지 못했습니다.'],
    ['answered with status 300', { status: 300, data: {} }, '파일 저장을 시작하지 못했습니다.'],
  ])('%s: the toast says so', async (_case, answer, text) => {
    host.kinds.save = () => answer;
    const button = document.createElement('button');
    await saveFromButton(button, () => FILE);
    expect(toastText()).toBe(text);
    // The button is usable again after a failure as well, so the person can retry.
    expect(button.disabled).toBe(false);
  });

  it('hands the text over as UTF-8 in base64, once however often the button is pressed meanwhile', async () => {
    // Keeps the first save open, so that the second press falls in the middle of it.
    const answer = deferred<NativeAnswer>();
    host.kinds.save = () => answer.promise;
    const button = document.createElement('button');
    const first = saveFromButton(button, () => FILE);
    // Awaiting this press works because it returns without waiting for the host; the single sent
    // message below proves it was ignored.
    await saveFromButton(button, () => FILE);
    expect(button.disabled).toBe(true);
    answer.resolve({ status: 200, data: null });
    await first;
    const [sent] = host.sentOf('save');
    expect(host.sentOf('save')).toHaveLength(1);
    expect(sent).toMatchObject({ filename: 'tarn-trips-2026-03.csv', content_type: 'text/csv' });
    // `atob` gives one character per byte, hence the step through a byte array before decoding.
    // Without `ignoreBOM: true` the decoder would drop the mark and the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(atob(sent?.data_base64 ?? ''), (c) => c.charCodeAt(0)))).toBe('\uFEFF출발지\r\n');
  });
});
