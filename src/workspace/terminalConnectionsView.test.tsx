/*
 * Mounts the connections view with one SSH host and two local profiles, then checks what the user
 * sees and which launches the view requests. Each test goes through `show`, which supplies a
 * ready, unlocked setup and lets the test override single props. Entries are then looked up by
 * their data attributes and driven with events, and the outcome is read from the DOM or from the
 * mock that `show` returns. Text expectations are the English strings, so changing a translation
 * can fail these tests.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { terminalProfile } from "../testing/terminalFixtures";
import { renderWithUI } from "../testing/renderWithUI";
import { TerminalConnectionsView, type TerminalConnectionsViewProps } from "./terminalConnectionsView";
import type { TerminalHostListItem } from "./terminalHostList";
import { stubElementAnimations } from "../testing/jsdomAnimations";

// Runs while the module loads, so the stubs are in place before the first test renders.
stubElementAnimations();

/**
 * The group name becomes the folder label that tests look up, and "deploy" occurs only in the
 * username, so a search for it proves that more than the name is matched.
 */
const web: TerminalHostListItem = {
  id: "h-web",
  name: "web",
  connectionType: "ssh",
  address: "10.0.0.5:22",
  username: "deploy",
  systemLabel: "Ubuntu",
  groupId: "g1",
  groupName: "Production",
  groupSortOrder: 1,
};
const profiles = [terminalProfile("bash", { name: "Bash", isDefault: true, kind: "local" }), terminalProfile("zsh", { name: "Zsh", isDefault: false, kind: "local" })];

/**
 * `props` is spread last, so a key passed by a test wins even when its value is undefined. Passing
 * `requestOpenConnection: undefined` therefore removes the callback, and the returned mock is then
 * not attached to the view.
 */
async function show(props: Partial<TerminalConnectionsViewProps> = {}) {
  const requestOpenConnection = vi.fn();
  await renderWithUI(
    <TerminalConnectionsView
      terminalStatus="ready"
      profiles={profiles}
      hostList={{ status: "ready", items: [web] }}
      locked={false}
      requestOpenConnection={requestOpenConnection}
      {...props}
    />,
  );
  return { requestOpenConnection };
}

/**
 * The `!` only satisfies the type checker. At run time a missing entry still gives null, which the
 * search test relies on to show that "Bash" was filtered out.
 */
const entry = (label: string) => document.querySelector<HTMLElement>(`[data-ai-id="terminal.connections.entry.button"][data-ai-key="${label}"]`)!;
/**
 * Reads text nodes of the whole section, header included. Titles and aria-labels are not part of
 * it, so they need their own attribute checks.
 */
const bodyText = () => document.querySelector(".terminal-workspace-connections")!.textContent ?? "";

describe("TerminalConnectionsView states", () => {
  // Columns are the case name, the overridden props, texts that must appear and texts that must
  // not. "Both loading" pairs "loading" with "idle" on purpose, because the view treats both as
  // pending. Mixed cases check that one failing source leaves the other's entries usable.
  it.each<[string, Partial<TerminalConnectionsViewProps>, string[], string[]]>([
    ["both loading", { terminalStatus: "loading", hostList: { status: "idle" } }, ["Loading connections"], ["Local terminals", "Production"]],
    ["only the terminal store loading", { terminalStatus: "loading" }, ["Production", "Loading local terminals"], []],
    ["both failed", { terminalStatus: "error", hostList: { status: "error" } }, ["Unable to load connections"], ["Local terminals", "SSH hosts are unavailable"]],
    ["only hosts failed", { hostList: { status: "error" } }, ["SSH hosts are unavailable", "Bash"], ["Unable to load connections"]],
    ["only the terminal store failed", { terminalStatus: "error" }, ["web", "Local terminals are unavailable"], ["Unable to load connections"]],
    ["no SSH hosts", { hostList: { status: "ready", items: [] } }, ["Default group", "No SSH hosts"], []],
  ])("%s", async (_case, props, present, absent) => {
    await show(props);
    for (const text of present) expect(bodyText()).toContain(text);
    for (const text of absent) expect(bodyText()).not.toContain(text);
  });

  it("without a refresh function disables the refresh button and explains why in its title", async () => {
    await show({ hostList: { status: "error" } });
    const wrapper = document.querySelector('[data-disabled-reason-action="true"][aria-label="Refresh connections"]')!;
    // The title joins the action's label and the error text, so the reason is readable although
    // the button cannot be used.
    expect(wrapper.getAttribute("title")).toBe("Refresh connections · SSH hosts are unavailable");
  });
});

describe("TerminalConnectionsView search", () => {
  it("filters hosts and profiles by one text, and Escape clears it and then closes the row", async () => {
    const user = userEvent.setup();
    await show();
    const toggle = document.querySelector<HTMLElement>('[data-ai-id="terminal.connections.search.button"]')!;
    await user.click(toggle);
    const field = screen.getByRole("searchbox", { name: "Search connections" });
    expect(document.activeElement).toBe(field);
    // Upper case against the name "Zsh" checks that matching ignores case. No field of the host
    // contains "zs", so the host tree shows the no-match text.
    await user.type(field, "ZS");
    expect(entry("Zsh")).toBeTruthy();
    expect(entry("Bash")).toBeNull();
    expect(bodyText()).toContain("No matching connections");
    await user.clear(field);
    await user.type(field, "deploy");
    expect(entry("web")).toBeTruthy();
    // This time the message comes from the local section, since neither profile name contains
    // "deploy".
    expect(bodyText()).toContain("No matching connections");

    await user.keyboard("{Escape}");
    expect((field as HTMLInputElement).value).toBe("");
    // The text is already empty here, so this second Escape takes the closing branch and hands
    // focus back to the toggle.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(document.activeElement).toBe(toggle);
  });
});

describe("TerminalConnectionsView entries", () => {
  it("opens on a double click or one Enter however long it is held, never on a single click", async () => {
    const { requestOpenConnection } = await show();
    fireEvent.click(entry("web"));
    expect(requestOpenConnection).not.toHaveBeenCalled();
    fireEvent.doubleClick(entry("web"));
    expect(requestOpenConnection).toHaveBeenLastCalledWith({ kind: "ssh", hostId: "h-web" });
    fireEvent.keyDown(entry("Bash"), { key: "Enter" });
    fireEvent.keyDown(entry("Bash"), { key: "Enter", repeat: true });
    // One call comes from the double click and one from the first Enter. The repeated keydown must
    // add none, otherwise the count would be 3.
    expect(requestOpenConnection).toHaveBeenCalledTimes(2);
    expect(requestOpenConnection).toHaveBeenLastCalledWith({ kind: "local", profileId: "bash" });
    expect(entry("Bash").getAttribute("data-state")).toBe("selected");
    expect(entry("Bash").textContent).toContain("Default");
  });

  it("writes the launch payload under both types when an entry is dragged", async () => {
    await show();
    const data = new Map<string, string>();
    // Has just the members the drag start path touches. Each `setData` call lands in the map under
    // its type, so both formats can be compared at once.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), effectAllowed: "" };
    fireEvent.dragStart(entry("web"), { dataTransfer });
    // The comparison is between strings, so the property order matters: `version` first, then
    // `launch`.
    const payload = JSON.stringify({ version: 1, launch: { kind: "ssh", hostId: "h-web" } });
    expect(Object.fromEntries(data)).toEqual({ "application/x-vexlor-terminal-launch": payload, "text/plain": payload });
    expect(dataTransfer.effectAllowed).toBe("copy");
    expect(entry("web").getAttribute("data-dragging")).toBe("true");
    fireEvent.dragEnd(entry("web"));
    expect(entry("web").getAttribute("data-dragging")).toBeNull();
  });

  it("while locked disables the hosts with a lock mark and keeps the profiles openable", async () => {
    const { requestOpenConnection } = await show({ locked: true });
    expect(bodyText()).toContain("The app is locked. Unlock it to connect to SSH hosts.");
    expect(entry("web").getAttribute("draggable")).toBe("false");
    expect(entry("web").querySelector('[data-connection-status="locked"]')).toBeTruthy();
    fireEvent.doubleClick(entry("web"));
    fireEvent.doubleClick(entry("Zsh"));
    // Both entries were double-clicked, so exactly one call shows that the lock stopped the host
    // and left the profile alone.
    expect(requestOpenConnection).toHaveBeenCalledExactlyOnceWith({ kind: "local", profileId: "zsh" });
  });

  it("without an open function disables every entry with the unavailable mark", async () => {
    await show({ requestOpenConnection: undefined });
    for (const label of ["web", "Bash", "Zsh"]) {
      expect(entry(label).querySelector('[data-connection-status="unavailable"]')?.getAttribute("aria-label")).toBe("Connection opening is not connected yet");
      expect(entry(label).getAttribute("draggable")).toBe("false");
    }
  });

  it("opens the host's context menu and marks its entry while it is open", async () => {
    const onSelect = vi.fn();
    await show({ hostContextMenuItems: (host) => [{ type: "item", id: "terminal", label: `Open ${host.name}`, onSelect }] });
    const wrapper = entry("web").parentElement!;
    // The async `act` lets the state updates caused by opening the menu settle before the marker
    // is checked.
    await act(async () => {
      fireEvent.contextMenu(entry("web"));
    });
    expect(wrapper.closest("[data-context-selected]")).toBeTruthy();
    const item = await screen.findByText("Open web");
    await userEvent.setup().click(item);
    expect(onSelect).toHaveBeenCalled();
  });

  it("folds a host folder and shows its count", async () => {
    await show();
    const fold = document.querySelector<HTMLElement>('[data-ai-id="terminal.connections.folder.toggle"][data-ai-key="Production"]')!;
    expect(fold.textContent).toContain("(1)");
    fireEvent.click(fold);
    expect(fold.getAttribute("aria-expanded")).toBe("false");
    // Scoped to the folder's own section. A folded folder unmounts its entries instead of hiding
    // them, so the query finds nothing.
    expect(within(fold.closest("section")!).queryByText("web")).toBeNull();
  });
});
