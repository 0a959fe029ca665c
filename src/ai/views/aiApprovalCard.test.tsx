/*
 * Draws the approval card against a store built on a fake gateway and checks the text, roles and
 * callbacks that come out. `tool` builds an item waiting for approval, and `mount` draws it inside
 * the language and store providers and returns the spies with a `rerender` that keeps the same
 * store. `field` and `open` then reach into the drawn card. Host names arrive through a promise,
 * so a test that expects them must first let it settle inside `act`.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import type { ToolApprovalStatus, ToolItem } from "../conversation/timeline";
import { createAiAssistantStore } from "../store/aiAssistantStore";
import type { ApprovalHostInfo } from "../store/aiGateway";
import { AiAssistantRuntimeContext } from "../store/aiRuntime";
import { deferred, fakeAiGateway } from "../store/testing/fakeAiGateway";
import { AiApprovalCard } from "./aiApprovalCard";

let english: I18nRuntime;
let chinese: I18nRuntime;
beforeAll(async () => {
  english = await createI18nRuntime("en-US");
  chinese = await createI18nRuntime("zh-CN");
});

type HostAnswer = Promise<Record<string, ApprovalHostInfo>>;

/**
 * The item id and approval id are fixed, so a rerender with another `tool(...)` reads as the same
 * card with changed arguments or approval status.
 */
function tool(toolName: string, args: Record<string, unknown>, status: ToolApprovalStatus = "pending"): ToolItem {
  return { id: "t1", kind: "tool", timestamp: 1, toolName, args, status: "running", approval: { approvalId: "a1", payloadDigest: "d", status } };
}

/**
 * Defaults are evaluated at each call, so `english` is already filled by `beforeAll`. The default
 * look-up succeeds with an empty map: the request ends, but no id gets a name.
 */
function mount(item: ToolItem, lookUp: (ids: readonly string[]) => HostAnswer = async () => ({}), runtime = english) {
  const getApprovalHosts = vi.fn(lookUp);
  const store = createAiAssistantStore(fakeAiGateway({ getApprovalHosts }).asStoreGateway);
  const onDecision = vi.fn();
  // Both the first draw and `rerender` go through this wrapper: the same tree shape and store let
  // React keep the card's state between them.
  const wrap = (node: ReactNode) => (
    <I18nextProvider i18n={runtime.instance}>
      <AiAssistantRuntimeContext.Provider value={store}>{node}</AiAssistantRuntimeContext.Provider>
    </I18nextProvider>
  );
  const view = render(wrap(<AiApprovalCard activity={item} onDecision={onDecision} />));
  return { getApprovalHosts, onDecision, rerender: (next: ToolItem) => view.rerender(wrap(<AiApprovalCard activity={next} onDecision={onDecision} />)) };
}

const card = () => document.querySelector<HTMLElement>('[data-ai-id="ai-assistant.approval.card"]')!;
/**
 * Searches at any depth and takes the first match in document order, so a nested field is found by
 * its key too once its parent is open.
 */
const field = (key: string) => card().querySelector<HTMLElement>(`[data-ai-id="ai-assistant.approval.field"][data-ai-key="${key}"]`)!;
const open = (name: RegExp | string, inside: HTMLElement = card()) => fireEvent.click(within(inside).getByRole("button", { name }));
/**
 * An empty async `act` lets resolved look-up promises run their callbacks and flushes the state
 * updates they cause.
 */
const settle = () => act(async () => {});

describe("the approval card", () => {
  it("shows no parameters for {} and for hidden-only arguments, while the raw parameters list them", async () => {
    mount(tool("session.run", { sessionId: "s1", timeoutMs: 1000, shell: "bash", shellFamily: "posix" }));
    expect(screen.getByRole("region", { name: "session.run Approval request" })).toBe(card());
    expect(within(card()).getByRole("heading").textContent).toBe("Run command");
    expect(card().textContent).toContain("No parameters");
    expect(card().textContent).toContain("This action may change the system.");
    // The raw parameters are built only on opening, so no `pre` may exist yet.
    expect(card().querySelector("pre")).toBeNull();
    open("Raw parameters");
    expect(card().textContent).toContain("session.run");
    expect(JSON.parse(card().querySelector("pre")!.textContent!)).toEqual({ sessionId: "s1", timeoutMs: 1000, shell: "bash", shellFamily: "posix" });
  });

  // These names exist on `Object.prototype`; a plain lookup by tool name, key or value would find
  // an inherited member instead of nothing.
  it.each(["toString", "constructor", "valueOf", "__proto__", "hasOwnProperty"])("draws the card of a tool named %s", (name) => {
    // The computed key makes `__proto__` an own property; written literally it would set the
    // prototype and no such field would be listed.
    mount(tool(name, { [name]: "x", command: "ls", hostId: "local", type: name, source: name }));
    expect(screen.getByRole("region", { name: `${name} Approval request` })).toBe(card());
    expect(field(name).textContent).toContain("x");
    expect(field("command").textContent).toContain("ls");
  });

  it("looks up two hosts once for [h1, h1, h2], lists three rows, and names an unknown one by its id", async () => {
    const { getApprovalHosts } = mount(tool("task.create", { hostIds: ["h1", "h1", "h2"] }), async () => ({
      h1: { status: "ready", name: "web-1", address: "10.0.0.1" },
      h2: { status: "unavailable" },
    }));
    await settle();
    // One call with one argument, the list without its duplicate; the rows below still show all
    // three entries.
    expect(getApprovalHosts.mock.calls).toEqual([[["h1", "h2"]]]);
    open("3 hosts");
    const rows = within(field("hostIds")).getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["web-110.0.0.1", "web-110.0.0.1", "h2Name unavailable"]);
  });

  it("asks for no names for this machine, and shows a failed look-up as unavailable", async () => {
    const local = mount(tool("task.create", { hostIds: ["local"] }));
    await settle();
    expect(local.getApprovalHosts).not.toHaveBeenCalled();
    open("1 host");
    expect(field("hostIds").textContent).toContain("Local machine");
    local.rerender(tool("session.run", { hostId: "h9", command: "uptime" }));
    expect(field("hostId").textContent).toBe("Hosth9Looking up name…");
  });

  it("drops an answer for a list that is no longer shown", async () => {
    const first = deferred<Record<string, ApprovalHostInfo>>();
    const second = deferred<Record<string, ApprovalHostInfo>>();
    // The first look-up takes the first promise and the one after the rerender takes the second,
    // so the test decides when each answer arrives.
    const answers = [first.promise, second.promise];
    const { rerender } = mount(tool("session.run", { hostId: "h1" }), () => answers.shift()!);
    rerender(tool("session.run", { hostId: "h2" }));
    // This answer comes after the card moved on to h2, so it must neither show "old" nor end the
    // loading text.
    await act(async () => first.resolve({ h1: { status: "ready", name: "old", address: "" } }));
    expect(field("hostId").textContent).toContain("Looking up name…");
    await act(async () => second.resolve({ h2: { status: "ready", name: "db-2", address: "" } }));
    // An empty address draws no address span, and the label counts although it is visible to
    // screen readers only.
    expect(field("hostId").textContent).toBe("Hostdb-2");
    expect(within(field("hostId")).getByTitle("h2")).toBeTruthy();
  });

  it("writes values by kind and in the language's number format", async () => {
    mount(
      tool("sftp.write", {
        hostId: "",
        hostIds: [1, 2],
        ttlMs: 1500,
        maxBytes: 1048576,
        ratio: 0.12345678901234568,
        content: "echo hi",
        nested: { a: null, b: [1] },
        source: "remote",
        kind: "mystery",
        overwrite: false,
        root: "",
      }),
    );
    await settle();
    // An empty host id is drawn as plain text: a host row would add a loading or unavailable note
    // behind it.
    expect(field("hostId").textContent).toBe("HostEmpty string");
    expect(field("ttlMs").textContent).toBe("Lifetime1.5 s (1500 ms)");
    expect(field("maxBytes").textContent).toBe("Size limit1,048,576 bytes");
    // All 17 fraction digits must survive; the formatter's usual limit of three would give 0.123.
    expect(field("ratio").textContent).toBe("ratio0.12345678901234568");
    expect(field("source").textContent).toBe("SourceRemote");
    // A value without a translation falls back to itself.
    expect(field("kind").textContent).toBe("Kindmystery");
    expect(field("overwrite").textContent).toBe("Overwrite existing fileNo");
    expect(field("root").textContent).toBe("rootEmpty string");
    // Numbers are not host ids, so this list is counted as items and not as hosts.
    expect(field("hostIds").textContent).toBe("Target hosts2 items");

    expect(within(field("content")).queryByRole("region")).toBeNull();
    open("View content (7 characters)");
    expect(within(field("content")).getByRole("region", { name: "Content" }).textContent).toBe("echo hi");

    open("2 fields", field("nested"));
    const nested = field("nested");
    expect(nested.querySelector<HTMLElement>('[data-ai-key="a"]')!.textContent).toBe("aNull");
    expect(nested.querySelector<HTMLElement>('[data-ai-key="b"]')!.textContent).toBe("b1 item");
  });

  it("formats numbers in Chinese and shows a command at once", async () => {
    // Passing `undefined` keeps the default look-up while the third argument changes the language.
    mount(tool("session.run", { command: "df -h", maxOutputBytes: 1234567.5 }), undefined, chinese);
    await settle();
    expect(within(field("command")).getByRole("region").textContent).toBe("df -h");
    expect(field("maxOutputBytes").textContent).toContain("1,234,567.5");
  });

  it("reports the choice, and disables both buttons while deciding", () => {
    const { onDecision, rerender } = mount(tool("sftp.delete", { path: "/tmp/x" }));
    open("Reject");
    open("Approve");
    // Both clicks get through because the card does not lock itself; only the approval status
    // disables the buttons.
    expect(onDecision.mock.calls).toEqual([["rejected"], ["approved"]]);
    rerender(tool("sftp.delete", { path: "/tmp/x" }, "deciding"));
    expect(card().textContent).toContain("Processing");
    // While deciding, the accessible name comes from `aria-label` and differs from the visible
    // text checked next.
    const approve = within(card()).getByRole("button", { name: "Processing approval" }) as HTMLButtonElement;
    expect(approve.textContent).toBe("Processing");
    expect([approve.disabled, (within(card()).getByRole("button", { name: "Reject" }) as HTMLButtonElement).disabled]).toEqual([true, true]);
    rerender(tool("sftp.delete", { path: "/tmp/x" }, "pending"));
    expect((within(card()).getByRole("button", { name: "Approve" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
