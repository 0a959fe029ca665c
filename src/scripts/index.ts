export {
  createScriptsGateway,
  createBridgeScriptsTransport,
  getScriptsGateway,
  readScriptRunOutput,
  type ScriptHostOption,
  type ScriptsGateway,
} from "./scriptsGateway";
export { createScriptsStore, type ScriptsState, type ScriptsStore } from "./scriptsStore";
export { ScriptsRuntimeProvider, useScriptsState, useScriptsStore } from "./scriptsRuntime";
export { ScriptsView } from "./scriptsView";
export { ScriptsTerminalActivityPanel, type ActivityPanelHeaderComponent } from "./scriptsTerminalPanel";
export { projectTerminalScriptTargets, type TerminalScriptTarget } from "./terminalScriptPayload";
