export { HOST_NAME_CASES } from "./hostNameCases";
