export { getAiAssistantGateway, type AiAssistantGateway } from "./store/aiGateway";
export { createAiAssistantStore, type AiAssistantState, type AiAssistantStore } from "./store/aiAssistantStore";
export { AiAssistantRuntimeProvider } from "./store/aiRuntime";
export { AiAssistantResponsive } from "./views/aiAssistantResponsive";
export { AiAssistantStandalone } from "./views/aiAssistantStandalone";
