export { createClimateUi, type ClimateContext, type ClimateDeps, type ClimateUi } from './panel';
