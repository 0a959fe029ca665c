/*
 * Tests the host results in their grouped and list views through the rendered page, with mock
 * handlers in place of real actions. The grouped cases read the section keys in document order to
 * check grouping, collapsing and filtering. The list case checks which gestures on a row reach
 * onTerminal and that other connection types never do.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { HostRecord } from "./hostRecords";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import type { HostActionHandlers } from "./hostActions";
import { HostResults } from "./hostResults";

beforeAll(prepareOperationsUI);

// Views under simulated input are slow on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

const web = { id: "w", name: "Web" };
const db = { id: "d", name: "DB" };

/**
 * Defaults to an SSH host on port 22; patch comes last, so a test overrides just the fields it is
 * about. A changed port must be put into address, since that is what the row shows.
 */
function host(id: string, group: HostRecord["group"], patch: Partial<HostRecord> = {}): HostRecord {
  return { id, name: `host-${id}`, connectionType: "ssh", hostname: "10.0.0.1", port: 22, version: 1, address: "10.0.0.1:22", username: "root", group, ...patch };
}

function handlers(): HostActionHandlers {
  return { onTerminal: vi.fn(), onSftp: vi.fn(), onEdit: vi.fn(), onEditGroup: vi.fn(), onRemove: vi.fn() };
}

/**
 * Keys in document order, so one comparison checks both which sections exist and how they are
 * sorted.
 */
const sectionKeys = () => Array.from(document.querySelectorAll('[data-ai-id="operations.hosts.group.section"]')).map((el) => el.getAttribute("data-ai-key"));

describe("host results", VIEW_TEST, () => {
  it("groups cards in the order the hosts first name a group, the default group last and always present", async () => {
    // DB is named first, so it leads although Web's host sits between the two DB hosts. No host
    // lacks a group, yet the ungrouped section still shows, with a count of 0.
    const hosts = [host("1", db), host("2", web), host("3", db)];
    await renderOperations(<HostResults hostView="groups" hostGroup="all" hosts={hosts} hostGroups={[]} handlers={handlers()} />);
    expect(sectionKeys()).toEqual(["group:d", "group:w", "ungrouped"]);
    const user = userEvent.setup();
    const toggle = screen.getByRole("button", { name: "DB 2" });
    await user.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // Collapsing removes the card list from the document, not just from view.
    expect(document.querySelector('[data-ai-id="operations.hosts.group.cards.list"][data-ai-key="group:d"]')).toBeNull();
    expect(screen.getByRole("button", { name: "Default group 0" })).toBeTruthy();
  });

  it.each([
    ["group:w", ["group:w"]],
    ["ungrouped", ["ungrouped"]],
  ])("with the filter %s shows only %j", async (filter, expected) => {
    // A group with hosts is left out when the filter names another one.
    await renderOperations(<HostResults hostView="groups" hostGroup={filter} hosts={[host("1", db), host("2", web)]} hostGroups={[]} handlers={handlers()} />);
    expect(sectionKeys()).toEqual(expected);
  });

  it("opens a terminal on double-click, Enter or Space of an SSH row only, never from its action buttons", async () => {
    const set = handlers();
    // Port 2222 is not the SSH default and so must stay in the row's label.
    const hosts = [host("1", null, { address: "10.0.0.1:2222" }), host("2", null, { connectionType: "telnet" })];
    await renderOperations(<HostResults hostView="list" hostGroup="all" hosts={hosts} hostGroups={[]} handlers={set} />);
    const [sshRow, telnetRow] = screen.getAllByRole("listitem");
    expect(sshRow!.getAttribute("aria-label")).toBe("host-1 root@10.0.0.1:2222");
    expect(sshRow!.getAttribute("data-row-parity")).toBe("odd");
    const connect = within(sshRow!).getByRole("button", { name: "Select host-1" });
    fireEvent.doubleClick(connect);
    fireEvent.keyDown(connect, { key: "Enter" });
    fireEvent.keyDown(connect, { key: " " });
    fireEvent.keyDown(connect, { key: "a" });
    // One double-click, Enter and Space make three; the letter key adds nothing.
    expect(set.onTerminal).toHaveBeenCalledTimes(3);
    // The action button is not inside the connect button, so its double-click does not bubble
    // there and the count stays at three.
    fireEvent.doubleClick(within(sshRow!).getByRole("button", { name: "host-1 More actions" }));
    expect(set.onTerminal).toHaveBeenCalledTimes(3);

    const telnetConnect = within(telnetRow!).getByRole("button", { name: "Select host-2" });
    expect(telnetConnect.hasAttribute("disabled")).toBe(true);
    // The key event is dispatched straight at the disabled button, so the handler's own check of
    // the connection type is covered as well.
    fireEvent.keyDown(telnetConnect, { key: "Enter" });
    expect(set.onTerminal).toHaveBeenCalledTimes(3);
    expect(within(telnetRow!).getByRole("button", { name: "Connect host-2" }).hasAttribute("disabled")).toBe(true);
  });
});
