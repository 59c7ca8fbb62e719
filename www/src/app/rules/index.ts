// The advanced automation rules screen; the shell makes it once and opens it from the tasks screen's link.

export { createAutomationUi, type AutomationDeps, type AutomationUi, type RulesApi, type RulesContext } from './screen';
