// The tasks screen, the home of automations, and the task actions and schedule times it builds its editor from.

export { createTaskAutomationUi, type TaskAutomationUi } from './screen';
export type { TaskContextState, TaskDeps } from './context';
export { parameterFields, taskFieldReader, type TaskFieldReader } from './actions';
export {
  defaultOptionId,
  parameterInputs,
  PRESERVED_BUNDLE,
  savedParameterValues,
  savedTaskOption,
  taskActionsFor,
  taskOptions,
  VARIANTS,
  type ParameterInput,
  type TaskCatalog,
  type TaskOption,
} from '../../model/task-actions';
export { localDateTime, scheduledInstant } from '../../model/schedule';
export {
  WINTER_DEFAULTS,
  WINTER_FIELDS,
  WINTER_SUMMARY,
  winterDepartureActions,
  winterDepartureSettings,
  type WinterSettings,
} from '../../model/climate';
