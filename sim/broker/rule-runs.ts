// Condition rules in the automation store: each look at the car steps the rule through the rules
// engine, and the commands a step asks for go to the car through the automations' one command path.

import type { AutomationHistoryEntry } from '../../www/src/contracts/broker';
import type { SendCommand } from './automation-commands';
import { commandsFor, effectHeld, settleStep, type EngineRule, type RunState, type Step } from './rules-engine';

const NOT_A_COMMAND = '이 항목은 차량 명령으로 보낼 수 없습니다.';

/**
 * Sends what the step asks for and settles it, again while the settled step asks for more (a refused
 * start is undone, a stop that came while starting ends the run); the history of every round is kept.
 */
export async function playStep(rule: EngineRule, step: Step, send: SendCommand, now: number): Promise<{ run: RunState; history: AutomationHistoryEntry[] }> {
  const history = [...step.history];
  let current = step;
  // Start, undo or end, and one retry of the end: never more rounds than that.
  for (let round = 0; round < 4 && current.phase !== null; round += 1) {
    const list = current.phase === 'start' ? rule.actions : rule.end_actions;
    const outcomes = new Map<number, string | null>();
    for (const index of current.send) {
      const item = list[index];
      const commands = item === undefined ? [] : commandsFor(item);
      let outcome: string | null = commands.length === 0 ? NOT_A_COMMAND : null;
      for (const command of commands) {
        const refused = await send(command.operation, command.parameters);
        // An end action refused because what it does already holds (charging already stopped) is done.
        outcome = refused === null || (current.phase === 'end' && effectHeld(command.operation, refused.code)) ? null : refused.reason;
        if (outcome !== null) break;
      }
      outcomes.set(index, outcome);
    }
    current = settleStep(rule, current, outcomes, now);
    history.push(...current.history);
  }
  return { run: current.run, history };
}
