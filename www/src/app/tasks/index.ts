// The task actions and schedule times that the tasks screen builds its editor from.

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
