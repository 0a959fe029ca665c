export { getAiAssistantGateway, type AiAssistantGateway } from "./store/aiGateway";
export { createAiAssistantStore, type AiAssistantState, type AiAssistantStore } from "./store/aiAssistantStore";
export { AiAssistantRuntimeProvider } from "./store/aiRuntime";
