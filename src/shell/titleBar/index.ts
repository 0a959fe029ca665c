export { AccountMenu, createAccountMenuModel } from "./accountMenu";
export { CommonTitleBar } from "./commonTitleBar";
