export { quickAccepts, quickParse, quickSafeParse } from "./quickCheck";
