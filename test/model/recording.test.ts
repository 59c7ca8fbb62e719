/*
 * Checks how a raw recording status from the server becomes the heading, text, button and warning
 * of the recording block. The first table feeds raw answers straight to recordingView, so it also
 * covers how loose or absent values are read. The second checks that a status already normalized
 * passes through normalizeRecordingStatus again unchanged.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRecordingStatus, recordingView } from '../../www/src/model/recording';

const OFF_TEXT = '기록을 시작하면 Tesla 실시간 차량 수신 설정을 활성화하고 이후 운행부터 저장합니다. 이전 운행은 복구할 수 없으며, 기록을 꺼도 수신 설정은 삭제되지 않습니다.';
const REQUESTED_TEXT = '저장 설정 요청은 완료되었습니다. 실제 Tesla 차량 이벤트가 도착하기 전에는 기록 중으로 표시하지 않습니다. 기록을 꺼도 수신 설정은 삭제되지 않습니다.';
const RECORDING_TEXT = '실제 차량 이벤트를 수신해 현재 운행을 저장하고 있습니다. 기록을 꺼도 수신 설정은 삭제되지 않고 새 운행 저장만 중단됩니다.';
const NOT_READY_TEXT = '운행기록 저장소와 실시간 차량 수신 서버가 아직 준비되지 않았습니다.';

const START = { label: '운행기록 시작', danger: false, disabled: false };
/**
 * Start is disabled while the server is not ready, but STOP has no such twin: a user whose
 * recording is enabled can still turn it off then.
 */
const START_DISABLED = { ...START, disabled: true };
const STOP = { label: '운행기록 끄기', danger: true, disabled: false };

describe('the recording block', () => {
  // Enabling takes a real true, so the text "true" shows the off block even with an open trip.
  // Readiness works the other way round: an absent value or the text "false" passes, and a real
  // false blocks. An open trip of {} or null leaves the view waiting.
  it.each([
    ['nothing at all', undefined, '운행기록 꺼짐', OFF_TEXT, START, true],
    ['off, ready absent', { enabled: false, telemetry_enabled: false }, '운행기록 꺼짐', OFF_TEXT, START, true],
    ['enabled as the text "true"', { enabled: 'true', open_trip: { id: 't1' }, telemetry_enabled: true }, '운행기록 꺼짐', OFF_TEXT, START, true],
    ['not ready and off', { enabled: false, ready: false }, '서버 기록 설정 필요', NOT_READY_TEXT, START_DISABLED, true],
    ['not ready but enabled', { enabled: true, ready: false, open_trip: { id: 't1' } }, '서버 기록 설정 필요', NOT_READY_TEXT, STOP, false],
    ['ready as text "false" counts as ready', { enabled: true, ready: 'false', open_trip: { id: 't1' } }, '현재 운행 기록 중', RECORDING_TEXT, STOP, false],
    ['recording', { enabled: true, ready: true, open_trip: { id: 't1', point_count: 3 }, telemetry_enabled: true }, '현재 운행 기록 중', RECORDING_TEXT, STOP, false],
    ['enabled, settings not applied', { enabled: true, telemetry_enabled: false }, '운행기록 요청됨 · Tesla 수신 설정 적용 대기', REQUESTED_TEXT, STOP, false],
    ['enabled, waiting for data', { enabled: true, telemetry_enabled: true }, '운행기록 요청됨 · 차량 데이터 수신 대기', REQUESTED_TEXT, STOP, false],
    ['an empty open trip is none', { enabled: true, telemetry_enabled: true, open_trip: {} }, '운행기록 요청됨 · 차량 데이터 수신 대기', REQUESTED_TEXT, STOP, false],
    ['a null open trip is none', { enabled: true, telemetry_enabled: 'true', open_trip: null }, '운행기록 요청됨 · Tesla 수신 설정 적용 대기', REQUESTED_TEXT, STOP, false],
  ])('%s: heading, text and button', (_case, answer, heading, text, button, warning) => {
    expect(recordingView(answer)).toMatchObject({ heading, text, button, warning });
  });

  // The rows mix usable statuses with wrong types, such as 1 for a flag or a list for a trip,
  // because a repaired value must not be repaired differently the second time.
  it.each([
    [undefined],
    [{ enabled: true, open_trip: 'x', telemetry_enabled: true, ready: false }],
    [{ enabled: 1, open_trip: [] }],
    ['text'],
    [{ enabled: true, latest_location: { latitude: 37.5, longitude: 127, heading: 90, recorded_at: 1_800_000_000 } }],
  ])(
    'normalizing %j twice gives what once gives',
    (answer) => {
      const once = normalizeRecordingStatus(answer);
      expect(normalizeRecordingStatus(once)).toEqual(once);
    },
  );
});
