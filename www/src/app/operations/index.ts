// The operation browser and its generated forms, loaded on first use by the shell.

export { createOperationsScreen, type OperationsDeps, type OperationsScreen } from './screen';
export { filterOperations } from './browser';
export { renderField } from './form';
