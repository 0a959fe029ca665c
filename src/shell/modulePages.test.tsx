import { fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { TerminalWorkspaceModuleHostProps } from "../workspace";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";
import { AI_MODULE, FIXED_MODULES, terminalWorkspaceModule, type ModuleDescriptor } from "./moduleStore";
import {
  ModulePageComponentsProvider,
  ModulePageHost,
  type ModulePageComponents,
  type ModulePageHostProps,
} from "./modulePages";

// The workspace page needs the whole application around it; here it only records what it was handed.
const workspaceProps = vi.hoisted(() => new Map<string, TerminalWorkspaceModuleHostProps>());
vi.mock("../workspace/terminalWorkspaceModuleHost", () => ({
  TerminalWorkspaceModuleHost: (props: TerminalWorkspaceModuleHostProps) => {
    workspaceProps.set(props.workspaceId, props);
    return <p>workspace {props.workspaceId}</p>;
  },
}));

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

const mounts: string[] = [];
const faults = { operations: null as string | null };
function OperationsPage() {
  useEffect(() => {
    mounts.push("operations");
  }, []);
  if (faults.operations) throw new Error(faults.operations);
  return <p>operations page</p>;
}
const pages: ModulePageComponents = {
  operations: { sidebar: () => <nav>sidebar</nav>, page: OperationsPage },
};

const T1 = terminalWorkspaceModule({ workspaceId: "w1", title: "One" });
const T2 = terminalWorkspaceModule({ workspaceId: "w2", title: "Two" });
const ODD = { kind: "plugin", id: "odd", title: "Odd", icon: "vaults", closable: true } as unknown as ModuleDescriptor;

function renderHost(modules: readonly ModuleDescriptor[], activeModuleId: string) {
  const inputs: Omit<ModulePageHostProps, "modules" | "activeModuleId"> = {
    vaultsNavigationStyle: "classic",
    operationOverlayMode: "drawer",
    settings: {},
    onAppCommand: vi.fn(),
    onOpenLocalTerminal: vi.fn(),
    onOpenHostTerminal: vi.fn(),
    onOpenHostSftp: vi.fn(),
    onManageSftpHosts: vi.fn(),
    onAddHost: vi.fn(),
    onOpenSftpWorkspace: vi.fn(),
    sftpBottomDockEnabled: false,
    renderAiPage: () => <p>ai page</p>,
    renderTerminalAssistant: () => <p>assistant</p>,
  };
  const tree = (active: string) => (
    <I18nextProvider i18n={runtime.instance}>
      <ModulePageComponentsProvider pages={pages}>
        <ModulePageHost {...inputs} modules={modules} activeModuleId={active} />
      </ModulePageComponentsProvider>
    </I18nextProvider>
  );
  const view = render(tree(activeModuleId));
  return { ...view, activate: (id: string) => view.rerender(tree(id)) };
}

const panel = (id: string) => document.getElementById(`module-panel-${encodeURIComponent(id)}`)!;

describe("module page host", () => {
  it("unmounts the operations page while another fixed tab is active and mounts it afresh", () => {
    mounts.length = 0;
    const { activate } = renderHost(FIXED_MODULES, "sftp");
    expect(screen.queryByText("operations page")).toBeNull();
    expect(panel("vaults").hidden).toBe(true);
    expect(panel("vaults").childElementCount).toBe(0);
    activate("vaults");
    expect(screen.getByText("operations page")).toBeTruthy();
    expect(document.querySelector('[data-ai-id="app.module.page.root"]')!.getAttribute("data-module-page-frame")).toBe("sidebar");
    activate("sftp");
    activate("vaults");
    expect(mounts).toEqual(["operations", "operations"]);
    // The page without its page component yet names itself unsupported.
    activate("sftp");
    expect(screen.getByRole("button", { name: /Unsupported module type/ })).toBeTruthy();
  });

  it("keeps a hidden workspace mounted, told it is not visible, and hands the assistant to the active one only", () => {
    workspaceProps.clear();
    renderHost([...FIXED_MODULES, T1, T2, AI_MODULE], T2.id);
    const hidden = panel(T1.id);
    expect(hidden.hidden).toBe(true);
    expect(hidden.getAttribute("aria-hidden")).toBe("true");
    expect(hidden.getAttribute("role")).toBe("tabpanel");
    expect(hidden.getAttribute("aria-labelledby")).toBe("module-tab-terminal-workspace%3Aw1");
    expect(workspaceProps.get("w1")).toMatchObject({ visible: false, renderAssistant: undefined });
    expect(workspaceProps.get("w2")?.visible).toBe(true);
    expect(workspaceProps.get("w2")?.renderAssistant).toBeTypeOf("function");
    // The assistant tab's panel is there for its tab to name, but empty while hidden.
    expect(panel("ai").querySelector('[data-ai-id="app.module.page.content"]')!.childElementCount).toBe(0);
  });

  it("shows the missing-module page beside every panel, all hidden, and the unsupported page for an active odd kind", () => {
    const { activate } = renderHost([...FIXED_MODULES, T1, ODD], "gone");
    expect(screen.getByRole("button", { name: /Module not found/ })).toBeTruthy();
    expect([...document.querySelectorAll('[role="tabpanel"]')].map((element) => (element as HTMLElement).hidden)).toEqual([true, true, true]);
    expect(document.querySelector('[data-module-id="odd"]')).toBeNull();
    activate("odd");
    const odd = document.querySelector('[data-module-id="odd"]')!;
    expect(odd.getAttribute("role")).toBeNull();
    expect(odd.textContent + (odd.querySelector("[aria-label]")?.getAttribute("aria-label") ?? "")).toMatch(/Unsupported module type/);
  });

  it("keeps a page's fault in its own panel, with the error's text and a retry, while the other tabs go on", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    faults.operations = "Cannot read properties of undefined";
    const { activate } = renderHost([...FIXED_MODULES, T1], "vaults");
    const failed = within(panel("vaults")).getByRole("alert");
    expect(failed.textContent).toContain("This view stopped working");
    expect(failed.textContent).toContain("Cannot read properties of undefined");
    activate(T1.id);
    expect(within(panel(T1.id)).getByText("workspace w1")).toBeTruthy();
    activate("vaults");
    faults.operations = null;
    fireEvent.click(within(panel("vaults")).getByRole("button", { name: "Try again" }));
    expect(within(panel("vaults")).getByText("operations page")).toBeTruthy();
    quiet.mockRestore();
  });
});
