export { McpServerSettings } from "./mcpServerSettings";
