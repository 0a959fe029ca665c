export { OPERATIONS_MODULE_LINE } from "./operationsModuleLine";
