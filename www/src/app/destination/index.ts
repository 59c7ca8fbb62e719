// Destination search and sending, loaded on first use by the shell.

export { createDestinationScreen, destinationIsCurrent, type DestinationScope, type DestinationScreen } from './screen';
export { destinationResultHtml, navigationParameters } from './rows';
