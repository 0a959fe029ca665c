export { OPERATIONS_MODULE_LINE } from "./operationsModuleLine";
export { OperationsModulePage, type OperationsNavigationStyle, OperationsSidebar } from "./operationsModulePage";
