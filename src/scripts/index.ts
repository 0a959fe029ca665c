export { getScriptsGateway, type ScriptsGateway } from "./scriptsGateway";
export { createScriptsStore, type ScriptsStore } from "./scriptsStore";
export { ScriptsRuntimeProvider } from "./scriptsRuntime";
export { ScriptsView } from "./scriptsView";
export { ScriptsTerminalActivityPanel } from "./scriptsTerminalPanel";
export { projectTerminalScriptTargets } from "./terminalScriptPayload";
