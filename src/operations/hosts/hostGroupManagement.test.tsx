/*
 * Drives the rendered group manager with keyboard, pointer and drag events, and checks both what
 * reaches a fake gateway and what the page then shows. A case mounts the dialog content over a new
 * store, waits for the list, and works on three groups named GroupA, GroupB and GroupC. Since
 * writes finish asynchronously, their calls and effects are awaited before they are judged.
 */
import { act, createEvent, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { OperationsRuntimeProvider } from "./operationsRuntime";
import { createOperationsStore } from "./operationsStore";
import { groupDto } from "../../testing/operationsBridge";
import { fakeGroups, fakeHosts } from "../../testing/operationsFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { GROUP_DRAG_TYPE, HostGroupManagementDialogContent } from "./hostGroupManagement";

beforeAll(prepareOperationsUI);

// Views under simulated input are slow on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

/**
 * The index is both sort order and member count. GroupC therefore has 2 members, which the delete
 * alert must state, and the next free sort order is 3, which the create case expects.
 */
const ABC = ["A", "B", "C"].map((id, index) => groupDto(id, { name: `Group${id}`, sortOrder: index, memberCount: index }));

/**
 * The default argument is evaluated anew on each call, so recorded gateway calls don't leak from
 * one case to the next.
 */
async function renderManager(groups = fakeGroups(ABC)) {
  const store = createOperationsStore(fakeHosts().gateway, groups);
  await renderOperations(
    <OperationsRuntimeProvider store={store}>
      <HostGroupManagementDialogContent />
    </OperationsRuntimeProvider>,
  );
  // The list element is rendered once the groups are ready, so waiting for it keeps the tests from
  // looking for rows too early.
  await screen.findByRole("list", { name: "Host category list" });
  return { groups };
}

/**
 * Gives one string per reorder call, such as "BAC", so a comparison checks the number of calls as
 * well as their orders.
 */
const sentOrder = (groups: ReturnType<typeof fakeGroups>) => groups.reorder.mock.calls.map(([items]) => items.map((group) => group.id).join(""));
const handle = (name: string) => screen.getByRole("button", { name: `Drag to reorder ${name}` });

/** jsdom drops a drag event's coordinates, so they are put on the event by hand. */
function drag(kind: "dragOver" | "drop", target: Element, clientY: number, transfer: ReturnType<typeof dataTransfer>) {
  const event = createEvent[kind](target, { dataTransfer: transfer });
  Object.defineProperty(event, "clientY", { value: clientY });
  fireEvent(target, event);
}

function dataTransfer(types: string[], data: Record<string, string> = {}) {
  // setData stores nothing, so a test must pass the dragged id in data beforehand. An unknown type
  // reads as an empty string, as in a browser.
  return { types, effectAllowed: "", dropEffect: "", setData: () => undefined, getData: (type: string) => data[type] ?? "" };
}

describe("the group manager", VIEW_TEST, () => {
  it("reorders by arrow keys and by a drop on a row's upper half", async () => {
    const { groups } = await renderManager();
    // The first group can't move up, so this key must send nothing; a call from it would show up
    // in the list expected below.
    fireEvent.keyDown(handle("GroupA"), { key: "ArrowUp" });
    fireEvent.keyDown(handle("GroupA"), { key: "ArrowDown" });
    await waitFor(() => expect(sentOrder(groups)).toEqual(["BAC"]));

    const rowA = screen.getByRole("listitem", { name: /^GroupA/ });
    // jsdom does no layout, so the row needs a made-up box. With top 0 and height 40 the middle is
    // at 20, and a pointer at 5 is in the upper half.
    rowA.getBoundingClientRect = () => ({ top: 0, height: 40 }) as DOMRect;
    // A drag of something else is no group and is not taken.
    drag("dragOver", rowA, 5, dataTransfer(["Files"]));
    expect(rowA.getAttribute("data-drop-indicator")).toBeNull();

    const transfer = dataTransfer([GROUP_DRAG_TYPE], { [GROUP_DRAG_TYPE]: "C" });
    await waitFor(() => expect(handle("GroupC").hasAttribute("disabled")).toBe(false));
    fireEvent.dragStart(handle("GroupC"), { dataTransfer: transfer });
    drag("dragOver", rowA, 5, transfer);
    expect(rowA.getAttribute("data-drop-indicator")).toBe("before");
    drag("drop", rowA, 5, transfer);
    // The second order is counted from A, B, C: moving C before A gives CAB, while a start from B,
    // A, C would give BCA.
    await waitFor(() => expect(sentOrder(groups)).toEqual(["BAC", "CAB"]));
  });

  it("refuses a bad name without sending it and adds a good one", async () => {
    const { groups } = await renderManager();
    const user = userEvent.setup();
    const field = screen.getByRole("textbox", { name: "Enter a category name" });
    // The spaces around the name check that it is trimmed before it is compared with the existing
    // names.
    await user.type(field, " GroupB {Enter}");
    await screen.findByText("A category with this name already exists");
    await user.clear(field);
    // A space inside the name survives trimming, so this input reaches the character rule instead
    // of the duplicate rule.
    await user.type(field, "a b{Enter}");
    await screen.findByText(/can only contain Chinese characters/);
    expect(groups.create).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, "生产{Enter}");
    await waitFor(() => expect(groups.create).toHaveBeenCalledWith("生产", 3));
    await waitFor(() => expect((field as HTMLInputElement).value).toBe(""));
  });

  it("keeps the delete alert open after a refused deletion and shows why", async () => {
    const groups = fakeGroups(ABC);
    groups.remove.mockResolvedValue({ ok: false, error: { code: "HOST_GROUP_VERSION_CONFLICT" } } as never);
    await renderManager(groups);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Delete GroupC" }));
    const alert = await screen.findByRole("alertdialog");
    expect(alert.textContent).toContain("Host count: 2.");
    await user.click(within(alert).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(groups.remove).toHaveBeenCalledTimes(1));
    // Lets pending promise callbacks and their state updates run first; otherwise an alert about
    // to close would still pass the next check.
    await act(async () => undefined);
    // Compares the element itself, so an alert that closed and opened again would fail.
    expect(screen.getByRole("alertdialog")).toBe(alert);
    expect(document.querySelector('[data-ai-id="operations.hosts.group-manager.error.text"]')).not.toBeNull();
  });
});
