// Sending a climate plan: strictly one step after another, each only after the previous answer, and
// nothing after a step that was not accepted or once the screen that started it is gone.

import { AppError, errorMessage } from '../../common/errors';
import { commandResult, type ClimatePlan } from '../../model/climate';

export const STALE = '차량이나 화면이 변경돼 남은 설정을 보내지 않았습니다.';
const REFUSED = '차량이 설정을 거절했습니다.';
const UNCLEAR = '실행 결과를 확인하지 못했습니다. 차량에서 확인하세요.';

export interface PlanIo {
  execute: (operation: string, parameters: Record<string, unknown>) => Promise<unknown>;
  /** Whether the opening that started the run still wants its steps sent. */
  current: () => boolean;
  /** Called before step `step` (from 1) of `total` is sent. */
  progress: (step: number, total: number) => void;
}

export interface PlanOutcome {
  /** Steps the car accepted. */
  completed: number;
  /** The stop's message, prefixed with the count of accepted steps when there were any. */
  failure?: string;
}

/** The stop's message: after accepted steps, how many went through first. */
export function stopMessage(completed: number, error: unknown): string {
  return `${completed > 0 ? `${completed}개 요청이 수락된 뒤 중단됐습니다. ` : ''}${errorMessage(error)}`;
}

export async function sendPlan(steps: ClimatePlan, io: PlanIo): Promise<PlanOutcome> {
  let completed = 0;
  try {
    for (const step of steps) {
      if (!io.current()) throw new AppError(STALE);
      io.progress(completed + 1, steps.length);
      const verdict = commandResult(await io.execute(step.operation, step.parameters));
      if (verdict !== true) throw new AppError(verdict === false ? REFUSED : UNCLEAR);
      completed += 1;
    }
    return { completed };
  } catch (error) {
    return { completed, failure: stopMessage(completed, error) };
  }
}
