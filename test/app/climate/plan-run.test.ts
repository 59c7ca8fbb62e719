/*
 * Checks how sendPlan walks through a list of steps, using the four of the default winter
 * departure plan. Before each step it must confirm that the opening is still current and report
 * progress, then wait for the answer before going on. The outcome carries the number of accepted
 * steps and, if the run stopped early, a message.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendPlan } from '../../../www/src/app/climate/plan-run';
import { WINTER_DEFAULTS, winterDepartureActions } from '../../../www/src/model/climate';

const ACCEPTED = { response: { result: true, reason: '' } };
const REFUSED = { response: { result: false, reason: 'no_heated_wheel' } };

describe('sending a four-step plan', () => {
  const steps = winterDepartureActions(WINTER_DEFAULTS);

  it('sends every step in order, each after the previous answer', async () => {
    const order: string[] = [];
    const execute = vi.fn(async (operation: string) => {
      order.push(`send ${operation}`);
      // Yielding here leaves a gap between sending and answering. If the steps were started
      // without waiting, the next send would be logged before this answer.
      await Promise.resolve();
      order.push(`answer ${operation}`);
      return ACCEPTED;
    });
    const outcome = await sendPlan(steps, { execute, current: () => true, progress: (step, total) => order.push(`${step}/${total}`) });
    expect(outcome).toEqual({ completed: 4 });
    expect(order).toEqual([
      '1/4', 'send auto_conditioning_start', 'answer auto_conditioning_start',
      '2/4', 'send set_temps', 'answer set_temps',
      '3/4', 'send remote_seat_heater_request', 'answer remote_seat_heater_request',
      '4/4', 'send remote_steering_wheel_heater_request', 'answer remote_steering_wheel_heater_request',
    ]);
  });

  it('stops at a refused second step and names how far it got', async () => {
    const answers = [ACCEPTED, REFUSED, ACCEPTED, ACCEPTED];
    const execute = vi.fn(async (_operation: string) => answers.shift());
    const progress = vi.fn();
    const outcome = await sendPlan(steps, { execute, current: () => true, progress });
    expect(execute.mock.calls.map(([operation]) => operation)).toEqual(['auto_conditioning_start', 'set_temps']);
    expect(progress.mock.calls).toEqual([[1, 4], [2, 4]]);
    expect(outcome).toEqual({ completed: 1, failure: '1개 요청이 수락된 뒤 중단됐습니다. 차량이 설정을 거절했습니다.' });
  });

  it('sends nothing more once the opening is gone', async () => {
    let current = true;
    const execute = vi.fn(async () => {
      // The call being made is already in mock.calls, so the flag turns false during the third: 3
      // < 3 fails. Its accepted answer still counts, giving three, and the fourth step is not
      // sent.
      current = execute.mock.calls.length < 3;
      return ACCEPTED;
    });
    const outcome = await sendPlan(steps, { execute, current: () => current, progress: () => undefined });
    expect(execute).toHaveBeenCalledTimes(3);
    expect(outcome.failure).toBe('3개 요청이 수락된 뒤 중단됐습니다. 차량이나 화면이 변경돼 남은 설정을 보내지 않았습니다.');
  });
});
