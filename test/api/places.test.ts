/*
 * Runs the place search and the visited-places reader against a mocked bridge, checking both the
 * path sent and the normalized answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '../../www/src/bridge';
import { searchPlaces, visitedPlaces } from '../../www/src/api/places';

vi.mock('../../www/src/bridge', () => ({ request: vi.fn() }));
const sent = vi.mocked(request);

describe('place exchanges', () => {
  // The mock is shared by the whole module, so without the reset an earlier test's calls and
  // answer would carry over into the next.
  beforeEach(() => sent.mockReset());

  it('searches with the vin and the text URL-encoded, and normalizes the answer', async () => {
    // The bare 7 is no place record, so one result of two remains.
    sent.mockResolvedValue({ results: [{ title: '강남역', latitude: 37.49, longitude: 127.02 }, 7] });
    const answer = await searchPlaces('5YJ&1', '강남 역#1');
    expect(sent).toHaveBeenCalledWith('GET', '/api/maps/search?vin=5YJ%261&query=%EA%B0%95%EB%82%A8+%EC%97%AD%231');
    expect(answer.results).toHaveLength(1);
    expect(answer.results[0]?.title).toBe('강남역');
  });

  it('reads the visited places of the vehicle', async () => {
    sent.mockResolvedValue({ places: [{ id: 1, latitude: 37.5, longitude: 127 }] });
    const places = await visitedPlaces('VIN1');
    expect(sent).toHaveBeenCalledWith('GET', '/api/places?vin=VIN1');
    expect(places.map((place) => place.id)).toEqual(['1']);
  });
});
