export { quickAccepts, quickSafeParse } from "./quickCheck";
