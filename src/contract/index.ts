export * from "./errors";
export * from "./channels";
export * from "./ipc";
export * from "./bootstrap";
export * from "./app";
export * from "./modules";
export * from "./desktopApi";
