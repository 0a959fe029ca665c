export * from "./workspaceSnapshot";
export * from "./dockLayoutTree";
export * from "./structuralEventReducer";
export * from "./liveSessionMigration";
export * from "./dockStore";
export * from "./workspaceStore";
export * from "./storeLeases";
export * from "./WorkspaceRuntimeProvider";
