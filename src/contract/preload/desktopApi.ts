/*
 * Builds the one object the window calls the main process through: a validated snapshot of
 * platform and viewport values, then the namespaces of functions. Most namespaces are generated
 * straight from an endpoint table over the shared renderer; terminal, sftp and ai have builders of
 * their own that add, replace or withhold operations. The object's type is inferred from the
 * builder and reused for the global declaration, so the window's view follows the code.
 */
import { accountIpc } from "../account";
import { createAiApi } from "./aiApi";
import { appIpc, windowIpc } from "../app";
import { auditIpc, backupIpc } from "../audit";
import { rendererBootstrapSnapshotSchema, type RendererBootstrapSnapshot } from "../bootstrap";
import { connectionIpc, proxyIpc } from "../connections";
import { hostGroupIpc, hostImportIpc, hostIpc } from "../hosts";
import { createPreloadModule, type IpcRenderer } from "./preloadModule";
import { jobsIpc, sysinfoIpc } from "../jobs";
import { capabilityIpc, mcpIpc, skillIpc, toolsIpc } from "../mcp";
import { modelIpc } from "../models";
import type { PlatformFiles } from "./platformFiles";
import { preferencesIpc } from "../preferences";
import { scriptsIpc, taskIpc } from "../scripts";
import { createSftpApi } from "./sftpApi";
import { createTerminalNamespace } from "./terminalNamespace";
import { updateIpc } from "../update";
import { lockIpc, vaultIpc } from "../vault";

export interface BootstrapSource {
  platform: string;
  arch: string;
  width: number;
  height: number;
  devicePixelRatio: number;
}

/**
 * Regroups the flat values and parses them; a value the schema refuses throws, and then no bridge
 * object is made. The snapshot is taken once, so a later resize does not show in it.
 */
function takeBootstrapSnapshot(source: BootstrapSource): RendererBootstrapSnapshot {
  return rendererBootstrapSnapshotSchema.parse({
    system: { platform: source.platform, arch: source.arch },
    initialViewport: { width: source.width, height: source.height, devicePixelRatio: source.devicePixelRatio },
  });
}

/** Assembles the object the window reaches the main process through; namespaces stand in their fixed order. */
export function createDesktopApi(renderer: IpcRenderer, source: BootstrapSource, files: PlatformFiles) {
  // Key order is kept by the spread below and compared by the test, so a new namespace needs the
  // same place in both.
  const namespaces = {
    app: createPreloadModule(appIpc, renderer),
    windowControls: createPreloadModule(windowIpc, renderer),
    terminal: createTerminalNamespace(renderer),
    host: createPreloadModule(hostIpc, renderer),
    hostGroup: createPreloadModule(hostGroupIpc, renderer),
    hostImport: createPreloadModule(hostImportIpc, renderer),
    vault: createPreloadModule(vaultIpc, renderer),
    capability: createPreloadModule(capabilityIpc, renderer),
    preferences: createPreloadModule(preferencesIpc, renderer),
    connection: createPreloadModule(connectionIpc, renderer),
    proxy: createPreloadModule(proxyIpc, renderer),
    jobs: createPreloadModule(jobsIpc, renderer),
    lock: createPreloadModule(lockIpc, renderer),
    account: createPreloadModule(accountIpc, renderer),
    audit: createPreloadModule(auditIpc, renderer),
    backup: createPreloadModule(backupIpc, renderer),
    sftp: createSftpApi(renderer, files),
    sysinfo: createPreloadModule(sysinfoIpc, renderer),
    scripts: createPreloadModule(scriptsIpc, renderer),
    task: createPreloadModule(taskIpc, renderer),
    skill: createPreloadModule(skillIpc, renderer),
    ai: createAiApi(renderer, files),
    mcp: createPreloadModule(mcpIpc, renderer),
    model: createPreloadModule(modelIpc, renderer),
    tools: createPreloadModule(toolsIpc, renderer),
    update: createPreloadModule(updateIpc, renderer),
  };
  const bootstrap = takeBootstrapSnapshot(source);
  // `bootstrap` comes first, and no namespace may take that name, because the later spread would
  // replace it.
  return { bootstrap, ...namespaces };
}

export type DesktopApi = ReturnType<typeof createDesktopApi>;

declare global {
  // `var` is what makes the name a property of `globalThis`. The declaration creates nothing at
  // run time, so code has to allow for `undefined` where no bridge was installed.
  var desktopApi: DesktopApi | undefined;
}
