import { test, expect } from './fixtures';
import { openPhotoLab } from './photo-lab/serve';
import type * as PhotoLab from './photo-lab/lab';

declare global {
  interface Window {
    photoLab: typeof PhotoLab;
  }
}

const MAX_BYTES = 256_000;

test.describe('the parking photo reduced in Chromium', () => {
  test('a noisy 4000 × 3000 PNG becomes a JPEG of at most 256,000 bytes, 1280 px on its longer side', async ({ page, sim }) => {
    test.setTimeout(60_000);
    await openPhotoLab(page, sim);
    const result = await page.evaluate(async () => {
      const file = await window.photoLab.png(4000, 3000, 'noise', 4);
      return { size: file.size, reduced: await window.photoLab.reduce(file) };
    });
    expect(result.size).toBeLessThanOrEqual(20 * 1024 * 1024);
    const { reduced } = result;
    expect(reduced).toMatchObject({ ok: true, prefix: 'data:image/jpeg;base64,' });
    expect(reduced.bytes).toBeLessThanOrEqual(MAX_BYTES);
    expect(Math.max(reduced.width, reduced.height)).toBeLessThanOrEqual(1280);
    expect(reduced.width / reduced.height).toBeCloseTo(4 / 3, 2);
    // Drawn first at 1280 × 960, each later attempt 0.82 of the last and a lower quality, until one fits.
    expect(reduced.sizes).toEqual(['1280x960', '1050x787', '861x645', '706x529', '579x434', '475x356'].slice(0, reduced.sizes.length));
    expect(reduced.qualities).toEqual([0.86, 0.78, 0.7, 0.62, 0.54, 0.5].slice(0, reduced.qualities.length));
    expect(reduced.sizes.at(-1)).toBe(`${reduced.width}x${reduced.height}`);
  });

  test('the transparent parts of a PNG turn white', async ({ page, sim }) => {
    await openPhotoLab(page, sim);
    const reduced = await page.evaluate(async () => window.photoLab.reduce(await window.photoLab.png(300, 200, 'transparent')));
    expect(reduced).toMatchObject({ ok: true, prefix: 'data:image/jpeg;base64,', width: 300, height: 200 });
    for (const channel of reduced.corner.slice(0, 3)) expect(channel).toBeGreaterThanOrEqual(245);
  });

  test('an image that stays too large after six attempts is refused with its message', async ({ page, sim }) => {
    test.setTimeout(60_000);
    await openPhotoLab(page, sim);
    // Noise still fits at 475 px and quality 0.50 in Chromium, so the encoder's answers are padded past the limit.
    const reduced = await page.evaluate(async () => window.photoLab.reduce(await window.photoLab.png(1280, 1280, 'noise'), 256_001));
    expect(reduced).toMatchObject({ ok: false, message: '사진 용량을 250KB 이하로 줄이지 못했습니다. 다른 사진을 선택하세요.' });
    expect(reduced.qualities).toEqual([0.86, 0.78, 0.7, 0.62, 0.54, 0.5]);
    expect(reduced.sizes).toEqual(['1280x1280', '1050x1050', '861x861', '706x706', '579x579', '475x475']);
    // Exactly at the limit is taken at once.
    const fits = await page.evaluate(async () => window.photoLab.reduce(await window.photoLab.png(640, 480, 'noise'), 256_000));
    expect(fits).toMatchObject({ ok: true, bytes: 256_000, qualities: [0.86] });
  });

  test('a source of 20 MiB + 1 byte is refused before it is read; one that is not an image cannot be read', async ({ page, sim }) => {
    await openPhotoLab(page, sim);
    const outcome = await page.evaluate(async () => {
      let reads = 0;
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (blob) {
        reads += 1;
        read.call(this, blob);
      };
      const limit = 20 * 1024 * 1024;
      const refusals = [window.photoLab.photoFileRefusal(window.photoLab.bigFile(limit + 1)), window.photoLab.photoFileRefusal(window.photoLab.bigFile(limit))];
      const before = reads;
      const garbage = await window.photoLab.reduce(new File([new Uint8Array([1, 2, 3])], 'x.png', { type: 'image/png' }));
      return { refusals, before, garbage: garbage.message };
    });
    expect(outcome.refusals).toEqual(['사진 원본은 20MB 이하로 선택하세요.', null]);
    expect(outcome.before).toBe(0);
    expect(outcome.garbage).toBe('사진을 읽지 못했습니다.');
  });
});
