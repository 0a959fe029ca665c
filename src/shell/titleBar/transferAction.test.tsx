import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { createSftpStore, SftpRuntimeProvider, SftpTransferTitlebarControl } from "../../sftp";
import { createFakeSftpGateway, ok } from "../../testing/fakeSftpGateway";
import { CommonUIProvider, TooltipProvider } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { FIXED_MODULES } from "../moduleStore";
import { CommonTitleBar } from "./commonTitleBar";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

describe("the title bar's transfer action", () => {
  it("takes double-clicks for itself: the window neither maximises nor goes full screen", () => {
    const onToggleMaximize = vi.fn(async () => ({ ok: true, data: true }));
    const onToggleFullScreen = vi.fn(async () => ({ ok: true, data: true }));
    const store = createSftpStore(createFakeSftpGateway({ listTransfers: () => ok({ items: [], total: 0 }) }).gateway);
    const { container } = render(
      <I18nextProvider i18n={runtime.instance}>
        <CommonUIProvider>
          <TooltipProvider>
            <SftpRuntimeProvider store={store}>
              <CommonTitleBar
                modules={[...FIXED_MODULES]}
                activeModuleId="vaults"
                systemType="mac"
                topNavigationStyle="chrome"
                tabs={DEFAULT_CORE_SETTINGS.tabs}
                allowTabReorder
                activeWorkspaceIds={new Set()}
                newTabLauncherOpen={false}
                settingsTitle="Settings"
                aiAssistantOpen={false}
                onActivateModule={vi.fn()}
                onOpenNewTabLauncher={vi.fn()}
                onRequestCloseModule={vi.fn()}
                onReorderDynamicModule={vi.fn()}
                onMoveDynamicModule={vi.fn()}
                onRenameWorkspace={vi.fn()}
                onOpenSettings={vi.fn()}
                onOpenUpdate={vi.fn()}
                onMinimizeWindow={vi.fn()}
                onToggleMaximize={onToggleMaximize}
                onToggleFullScreen={onToggleFullScreen}
                onCloseWindow={vi.fn()}
                transferAction={<SftpTransferTitlebarControl />}
              />
            </SftpRuntimeProvider>
          </TooltipProvider>
        </CommonUIProvider>
      </I18nextProvider>,
    );
    fireEvent.doubleClick(screen.getByRole("button", { name: "Transfer queue" }));
    fireEvent.doubleClick(container.querySelector("[data-sftp-transfer-titlebar-control]")!);
    expect(onToggleMaximize).not.toHaveBeenCalled();
    expect(onToggleFullScreen).not.toHaveBeenCalled();
    fireEvent.doubleClick(container.querySelector(".common-titlebar")!);
    expect(onToggleMaximize.mock.calls.length + onToggleFullScreen.mock.calls.length).toBe(1);
  });
});
