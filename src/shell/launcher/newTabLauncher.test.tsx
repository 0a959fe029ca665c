/*
 * Renders the launcher content on its own, with fixture hosts, profiles and sessions, and checks
 * which rows appear, which are disabled and which commands reach `onCommand`. Rows are found
 * through their `data-launcher-group` and other data attributes, while host buttons are found by
 * accessible name. The fake `onCommand` never settles, so a choice started in a test stays running
 * until that test ends. Commands go out one microtask after the click, so tests flush with an
 * async `act` before they read the calls.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubElementLayout } from "../../testing/jsdomLayout";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import type { AppCommand } from "../appCommand";
import { NewTabLauncherContent, type NewTabLauncherProps } from "./newTabLauncher";

// The command list scrolls its highlighted row into view and measures its list.
stubElementLayout();

let runtime: I18nRuntime;
// The i18n runtime is created asynchronously, so `renderLauncher` may run only inside tests, after
// this hook has filled `runtime`.
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

/**
 * The telnet host h3 must show up in neither host group. The sessions below also name h9, which is
 * missing here, to cover a session whose host is gone.
 */
const hosts = [
  { id: "h1", name: "web", connectionType: "ssh", address: "10.0.0.1", systemLabel: "Ubuntu" },
  { id: "h2", name: "db", connectionType: "ssh", address: "10.0.0.2" },
  { id: "h3", name: "pbx", connectionType: "telnet", address: "10.0.0.3" },
];

function renderLauncher(overrides: Partial<NewTabLauncherProps> = {}) {
  // A promise that never settles keeps the running mark set, so the busy and disabled states can
  // be checked without a race.
  const onCommand = vi.fn<(command: AppCommand) => Promise<unknown>>(() => new Promise(() => undefined));
  const props: NewTabLauncherProps = {
    destination: { kind: "new-workspace" },
    terminalStatus: "ready",
    profiles: [
      { id: "bash", name: "bash", kind: "local" },
      { id: "zsh", name: "zsh", kind: "local" },
      { id: "ssh:h1", name: "root@web", kind: "ssh" },
    ],
    sessions: [
      { profileId: "ssh:h1", profileName: "root@10.0.0.1", createdAt: 2 },
      { profileId: "ssh:h1", profileName: "older", createdAt: 1 },
      { profileId: "ssh:h9", profileName: "deleted host", createdAt: 3 },
    ],
    hostList: { status: "ready", items: hosts },
    locked: false,
    onCommand,
    ...overrides,
  };
  render(
    <I18nextProvider i18n={runtime.instance}>
      <NewTabLauncherContent {...props} />
    </I18nextProvider>,
  );
  return { onCommand };
}

/**
 * Gives null for a group that is not rendered, and `rows` turns that into an empty array.
 */
const group = (name: string) => document.querySelector(`[data-launcher-group="${name}"]`) as HTMLElement | null;
const rows = (name: string) => [...(group(name)?.querySelectorAll("[cmdk-item]") ?? [])] as HTMLElement[];

describe("NewTabLauncherContent", () => {
  it("lists recent hosts once each, SSH hosts only, local profiles and, for a new workspace, the modules", () => {
    renderLauncher();
    // Three sessions shrink to one row: the two for h1 merge, and h9 has no host in the list. The
    // label checked next comes from the session with `createdAt` 2, not from "older".
    expect(rows("recent").map((row) => row.dataset.hostId)).toEqual(["h1"]);
    expect(within(rows("recent")[0]).getByText("root@10.0.0.1")).toBeTruthy();
    expect(rows("hosts").map((row) => row.dataset.hostId)).toEqual(["h1", "h2"]);
    expect(rows("terminals").map((row) => row.dataset.profileId)).toEqual(["bash", "zsh"]);
    expect(rows("modules").map((row) => row.dataset.launcherCommandId)).toEqual(["ai.open", "sftp.open", "settings.open"]);
    expect(rows("modules").map((row) => row.textContent)).toEqual(["AI assistant", "SFTP", "Settings"]);
  });

  it("offers no modules and no recent group when they do not apply", () => {
    // While the host list loads there are no hosts to match sessions against, so the recent group
    // vanishes even though sessions are present.
    renderLauncher({ destination: { kind: "current-group", workspaceId: "w1" }, hostList: { status: "loading" } });
    expect(group("modules")).toBeNull();
    expect(group("recent")).toBeNull();
    expect(within(group("hosts")!).getByRole("status").textContent).toBe("Loading hosts");
  });

  it("starts one command for a profile chosen twice, and its own for another profile", () => {
    const { onCommand } = renderLauncher();
    const [bash, zsh] = rows("terminals");
    fireEvent.click(bash);
    fireEvent.click(bash);
    fireEvent.click(zsh);
    // Both commands are sent from a microtask, so the calls are read after this flush. The second
    // bash click adds none because that target is already running, while zsh has a key of its own.
    return act(async () => undefined).then(() => {
      expect(onCommand.mock.calls.map(([command]) => command)).toEqual([
        { id: "terminal.open", launch: { kind: "local", profileId: "bash" }, destination: { kind: "new-workspace" } },
        { id: "terminal.open", launch: { kind: "local", profileId: "zsh" }, destination: { kind: "new-workspace" } },
      ]);
    });
  });

  it("disables every host button while a choice runs, and ignores an SFTP choice then", async () => {
    const { onCommand } = renderLauncher();
    fireEvent.click(rows("terminals")[0]);
    await act(async () => undefined);
    const sftp = within(rows("hosts")[0]).getByRole("button", { name: "Open SFTP" });
    expect(sftp).toHaveProperty("disabled", true);
    // The rule differs by control: a running local terminal disables the buttons of all hosts, but
    // a host row is disabled only by its own target or the lock.
    expect(rows("hosts")[1].getAttribute("data-disabled")).toBe("false");
    fireEvent.click(sftp);
    expect(onCommand).toHaveBeenCalledOnce();
  });

  it("disables host rows and buttons while locked, saying why, and keeps local terminals", () => {
    renderLauncher({ locked: true });
    expect(within(group("hosts")!).getByText("The app is locked. Unlock it to connect to SSH hosts.")).toBeTruthy();
    for (const row of [...rows("recent"), ...rows("hosts")]) expect(row.getAttribute("data-disabled")).toBe("true");
    expect(within(rows("hosts")[0]).getByRole("button", { name: "Open terminal" })).toHaveProperty("disabled", true);
    expect(rows("terminals")[0].getAttribute("data-disabled")).toBe("false");
  });

  it("runs a host's SFTP choice from its button without selecting the row", async () => {
    const { onCommand } = renderLauncher();
    fireEvent.click(within(rows("hosts")[1]).getByRole("button", { name: "Open SFTP" }));
    await act(async () => undefined);
    // A click that also reached the row would add a `terminal.open` command for h2, and the exact
    // count of one would fail.
    expect(onCommand).toHaveBeenCalledExactlyOnceWith({ id: "sftp.host.open", hostId: "h2", destination: { kind: "new-workspace" } });
    expect(screen.getByRole("combobox")).toBeTruthy();
  });
});
