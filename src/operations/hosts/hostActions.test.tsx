import { describe, expect, it, vi } from "vitest";
import type { HostRecord } from "./hostRecords";
import { createHostActionDescriptors, createHostContextMenuItems, type HostActionHandlers } from "./hostActions";

const t = (key: string, values?: Record<string, unknown>) => (values?.name ? `${key}(${String(values.name)})` : key);

function host(connectionType: HostRecord["connectionType"]): HostRecord {
  return { id: "h1", name: "web", connectionType, hostname: "10.0.0.1", port: 22, version: 1, address: "10.0.0.1:22", username: "root", group: null };
}

function handlers(withNotes: boolean): HostActionHandlers {
  return {
    onTerminal: vi.fn(),
    onSftp: vi.fn(),
    onEdit: vi.fn(),
    onEditGroup: vi.fn(),
    onRemove: vi.fn(),
    ...(withNotes ? { onHostNotes: vi.fn() } : {}),
  };
}

describe("host action descriptors", () => {
  it.each([
    ["ssh", false],
    ["telnet", true],
    ["serial", true],
    ["rdp", true],
  ] as const)("a %s host: connection actions disabled %s, management never", (type, disabled) => {
    const descriptors = createHostActionDescriptors(host(type), handlers(true), t);
    expect(descriptors.map((d) => [d.id, d.disabled ?? false])).toEqual([
      ["terminal", disabled],
      ["sftp", disabled],
      ["edit", false],
      ["group", false],
      ["host-notes", false],
      ["remove", false],
    ]);
    expect(descriptors.filter((d) => d.primary).map((d) => d.id)).toEqual(["terminal", "sftp"]);
  });

  it("names the inline buttons after the host and calls each handler with it", () => {
    const set = handlers(true);
    const target = host("ssh");
    const descriptors = createHostActionDescriptors(target, set, t);
    expect(descriptors.map((d) => d.ariaLabel)).toEqual([
      "actions.connect(web)",
      "actions.openSftp(web)",
      "web actions.edit",
      "web actions.editGroup",
      "web actions.hostNotes",
      "web actions.remove",
    ]);
    descriptors.forEach((d) => d.onSelect());
    for (const handler of [set.onTerminal, set.onSftp, set.onEdit, set.onEditGroup, set.onHostNotes, set.onRemove]) {
      expect(handler).toHaveBeenCalledWith(target);
    }
  });

  it("builds the context menu in three sections, without notes when no handler is given", () => {
    const ids = (withNotes: boolean) => createHostContextMenuItems(host("ssh"), handlers(withNotes), t).map((entry) => ("id" in entry ? entry.id : "?"));
    expect(ids(false)).toEqual(["terminal", "sftp", "connection-separator", "edit", "group", "danger-separator", "remove"]);
    expect(ids(true)).toEqual(["terminal", "sftp", "connection-separator", "edit", "group", "host-notes", "danger-separator", "remove"]);
    const notes = createHostContextMenuItems(host("ssh"), handlers(true), t).find((entry) => "id" in entry && entry.id === "host-notes");
    expect(notes).toMatchObject({ tooltip: "notes.contextHint" });
  });
});
