// Running catalog operations through the broker's one dispatch endpoint: checks, confirmation, one-tap runs.

import { postExecute } from '../api/execute';
import { AppError } from '../common/errors';
import { allCurrent, type Token } from '../common/lifecycle';
import type { ExecuteAnswer, ExecuteBody } from '../contracts/broker';
import type { CatalogEntry } from '../contracts/catalog';
import { commandRefusal } from '../model/execute';
import { isDriving } from '../model/vehicle';
import { connectionToken, hooks, state } from './state';
import { askDialog, toast, toastError, whenIdle } from './ui';

export type OperationParameters = Record<string, unknown>;

const DEMO_REASON = '데모 모드: 실제 API를 호출하지 않았습니다.';
const NOT_CONNECTED = '설정에서 Tesla 계정을 먼저 연결하세요.';
const DRIVING = '주행 중입니다. 차량을 P에 주차한 뒤 제어하세요.';
const NO_ENERGY_SITE = '에너지 사이트를 먼저 선택하세요.';
const NO_VEHICLE = '차량을 먼저 선택하세요.';
const WAKING = '차량 상태를 확인합니다. 절전 중이면 깨운 뒤 실행합니다.';
const NO_COMMAND_VEHICLE = '명령을 보낼 차량을 먼저 선택하세요.';
const MISSING_OPERATION = '이 기능의 API 정보를 불러오지 못했습니다.';
const QUICK_NOT_CONNECTED = 'Tesla 계정을 먼저 연결하세요.';
const REFUSED = '차량이 명령을 거부했습니다.';
const DEMO_DONE = '데모: 실제 차량에는 명령을 보내지 않았습니다.';
const DONE = ' 요청이 완료되었습니다. 최신 차량 상태에서 반영 여부를 확인하세요.';

export function operationById(id: string): CatalogEntry | undefined {
  return state.catalog.find((entry) => entry.id === id);
}

/** Media controls and the volume stay usable while driving, as on the car's own screen. */
function exemptWhileDriving(operation: CatalogEntry): boolean {
  return operation.id.startsWith('media_') || operation.id === 'adjust_volume';
}

function selectedResource(operation: CatalogEntry): string {
  if (operation.resource === 'vehicle') return state.selectedVin;
  if (operation.resource === 'energy') return state.selectedEnergy;
  return '';
}

/** Refuses, before anything is asked or sent, what the broker would not run: no session, no target, the driving lock-out. */
export function checkRunnable(operation: CatalogEntry): void {
  if (state.demo) return;
  if (!state.connected) throw new AppError(NOT_CONNECTED);
  if (operation.method !== 'GET' && isDriving(state.vehicleData) && !exemptWhileDriving(operation)) {
    throw new AppError(DRIVING);
  }
  if (operation.resource !== 'none' && !selectedResource(operation)) {
    throw new AppError(operation.resource === 'energy' ? NO_ENERGY_SITE : NO_VEHICLE);
  }
}

/** Yields the broker's answer data; every refusal before the exchange is a Korean AppError. */
export async function execute(
  operation: CatalogEntry,
  parameters: OperationParameters = {},
  confirmed = false,
): Promise<ExecuteAnswer> {
  if (state.demo) {
    return { response: { result: true, reason: DEMO_REASON, operation: operation.id, parameters } };
  }
  checkRunnable(operation);
  const resource = selectedResource(operation);
  // The broker wakes a sleeping vehicle before a signed command, which can take a while.
  if (operation.target === 'proxy' && operation.resource === 'vehicle' && operation.method === 'POST') toast(WAKING);
  const body: ExecuteBody = { operation: operation.id, resource, parameters, confirmed };
  return postExecute(body);
}

function vehicleName(vin: string): string {
  return state.vehicles.find((vehicle) => vehicle.vin === vin)?.display_name ?? '';
}

function confirmationTarget(operation: CatalogEntry): string {
  if (operation.resource === 'energy') return '선택한 에너지 사이트';
  const vin = state.selectedVin;
  const name = vehicleName(vin);
  return name ? `${name} (${vin.slice(-6)})` : vin;
}

export async function askConfirmation(operation: CatalogEntry): Promise<boolean> {
  if (state.demo) return true;
  if (operation.resource === 'vehicle' && !state.selectedVin) {
    toast(NO_COMMAND_VEHICLE);
    return false;
  }
  return askDialog({
    kicker: '실제 차량에 적용됩니다',
    title: `${operation.title} 실행`,
    copy: `${confirmationTarget(operation)}에 명령을 보냅니다. ${operation.notes || '실행 후 상태가 바뀔 수 있습니다.'}`,
    label: '확인 후 실행',
  });
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Captures what a confirmation is asked about; the check fails once the session, target or mode changed. */
function captureTarget(): Token {
  const { selectedVin, selectedEnergy, demo } = state;
  return allCurrent(connectionToken(), {
    get current() {
      return state.selectedVin === selectedVin && state.selectedEnergy === selectedEnergy && state.demo === demo;
    },
  });
}

/** Runs one operation from a button and reports by toast; `title` replaces the entry's title for this run. */
export async function quick(id: string, parameters: OperationParameters = {}, title?: string): Promise<void> {
  const entry = operationById(id);
  if (!entry) {
    toast(MISSING_OPERATION);
    return;
  }
  const operation = title ? { ...entry, title } : entry;
  if (!state.demo && !state.connected) {
    toast(QUICK_NOT_CONNECTED);
    return;
  }
  if (operation.fields.some((field) => field.required && !hasValue(parameters[field.name]))) {
    // Nothing is sent before the required fields are filled in the operation's form.
    hooks.openOperation(operation);
    return;
  }
  await whenIdle(async () => {
    try {
      const unchanged = captureTarget();
      // A command that would be refused anyway is refused before the person confirms it.
      if (operation.confirm && operation.resource === 'vehicle' && !state.selectedVin && !state.demo) {
        toast(NO_COMMAND_VEHICLE);
        return;
      }
      checkRunnable(operation);
      if (operation.confirm && !(await askConfirmation(operation))) return;
      // A confirmation given for another session or target never sends; a lost session toasts for itself.
      if (!unchanged.current) return;
      const answer = await execute(operation, parameters, true);
      const refused = commandRefusal(answer.response, REFUSED);
      if (refused !== undefined) throw new AppError(refused);
      toast(state.demo ? DEMO_DONE : `${operation.title}${DONE}`);
    } catch (error) {
      toastError(error);
    }
  });
}
