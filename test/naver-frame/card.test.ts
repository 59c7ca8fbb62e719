/*
 * Exercises the HTML card for a recorded map point and the Seoul clock text. The card cases
 * override a few fields of one base point, render the card's text into a detached element and
 * query it by class or aria-label. The Korean labels are therefore part of what is checked:
 * changing their wording breaks the lookups.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from '../../www/src/contracts/map-frame';
import { pointCard, seoulTime } from '../../www/src/naver-frame/card';

// 14:05:07 UTC is 23:05:07 in Seoul; the tests run in New York, so a local clock would show otherwise.
const RECORDED = Date.UTC(2024, 2, 9, 14, 5, 7);

/**
 * The base point has neither speed nor battery level, so card({}) shows the form for missing data.
 */
function card(changes: Partial<MapPoint>): HTMLElement {
  const point: MapPoint = { latitude: 37.5, longitude: 127, recorded_at: RECORDED, speed_kmh: null, ...changes };
  const holder = document.createElement('div');
  holder.innerHTML = pointCard(point).text;
  return holder;
}

const labels = (element: HTMLElement) => [...element.querySelectorAll('[aria-label]')].map((node) => node.getAttribute('aria-label'));
/**
 * Gives undefined when nothing matches, which the battery table uses to assert that no stale note
 * is present.
 */
const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('point card time', () => {
  // 9e15 ms lies beyond the 8.64e15 ms a Date can hold, and must read like a missing time instead
  // of throwing.
  it.each<[string, number | null, string]>([
    ['Seoul clock time with seconds', RECORDED, '23:05:07'],
    ['past midnight in Seoul', Date.UTC(2024, 2, 9, 15, 0, 0), '00:00:00'],
    ['no time', null, '시간 미수신'],
    ['a time outside the calendar', 9e15, '시간 미수신'],
  ])('%s', (_name, recorded_at, expected) => {
    expect(text(card({ recorded_at }), '.point-card__time')).toBe(expected);
  });
});

describe('point card speed', () => {
  // The label and the visible text must carry the same rounded number; 59.5 rounds up to 60.
  it.each<[number, string]>([
    [61.4, '61'],
    [59.5, '60'],
    [0, '0'],
  ])('%o km/h is shown as %s with its label', (speed_kmh, shown) => {
    const element = card({ speed_kmh });
    const row = element.querySelector(`[aria-label="시속 ${shown} km/h"]`);
    expect(row?.textContent?.replace(/\s+/g, '')).toBe(`${shown}km/h`);
    expect(row?.querySelector('svg')).not.toBeNull();
  });

  it('has no speed row without a speed', () => {
    expect(labels(card({ speed_kmh: null })).some((label) => label?.startsWith('시속'))).toBe(false);
  });
});

describe('point card battery', () => {
  // A reading is stale when it was observed more than 30,000 ms before the point's own time, so
  // the current clock plays no part. At 30,001 ms the observation falls at 23:04:36.999 in Seoul,
  // hence 23:04. If either time is missing there is no age to judge, and no note appears.
  it.each<[string, Partial<MapPoint>, string, string | undefined]>([
    ['a fresh reading', { battery_level: 80.6, battery_observed_at: RECORDED - 1_000 }, '배터리 81%', undefined],
    ['observed exactly 30,000 ms before', { battery_level: 80.6, battery_observed_at: RECORDED - 30_000 }, '배터리 81%', undefined],
    [
      'observed 30,001 ms before',
      { battery_level: 80.6, battery_observed_at: RECORDED - 30_001 },
      '배터리 81% · 마지막 수신 23:04',
      '마지막 수신 23:04',
    ],
    ['a level without an observation time', { battery_level: 42 }, '배터리 42%', undefined],
    ['a stale-looking reading without the point time', { recorded_at: null, battery_level: 42, battery_observed_at: 0 }, '배터리 42%', undefined],
  ])('%s', (_name, changes, label, stale) => {
    const element = card(changes);
    const row = element.querySelector(`[aria-label="${label}"]`);
    expect(row).not.toBeNull();
    expect(text(element, '.point-card__stale')).toBe(stale);
  });

  // The width takes the level directly as a percentage, and a missing level is drawn as 0%.
  it('fills the bar to the level', () => {
    const fill = card({ battery_level: 37 }).querySelector<HTMLElement>('.point-card__battery-fill');
    expect(fill?.getAttribute('style')).toContain('width:37%');
  });

  it('shows a grey empty battery and "미수신" without a level', () => {
    const element = card({});
    expect(labels(element)).toContain('배터리 미수신');
    expect(element.querySelector('.point-card__battery--empty')).not.toBeNull();
    expect(element.querySelector('.point-card__battery-fill')?.getAttribute('style')).toContain('width:0%');
    expect(text(element, '[aria-label="배터리 미수신"]')).toBe('미수신');
  });
});

describe('seoulTime', () => {
  it.each<[number | null, boolean, string | null]>([
    [RECORDED, false, '23:05'],
    [RECORDED, true, '23:05:07'],
    [Number.NaN, true, null],
    [null, false, null],
  ])('%o (seconds %o) is %o', (ms, seconds, expected) => {
    expect(seoulTime(ms, seconds)).toBe(expected);
  });
});
