/*
 * Tests the history overlay, the assistant surface and the standalone page through what the user
 * sees and what the store then holds. The surface runs on a real store over a fake gateway, with
 * the composer replaced by a stub that records its props, so tests call the composer's callbacks
 * directly. The history tests need no store and use a small stateful owner instead. State changes
 * made outside user events are wrapped in act, and asynchronous store work is given time to settle
 * before the assertions.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi } from "../../ui";
import { createAiAssistantStore, type AiAssistantStore } from "../store/aiAssistantStore";
import { AiAssistantRuntimeContext } from "../store/aiRuntime";
import { BUILT_IN_AGENT, type AiSession } from "../store/aiGateway";
import { fakeAiGateway, ok, sessionRecord, settle } from "../store/testing/fakeAiGateway";
import { AiAssistantStandalone } from "./aiAssistantStandalone";
import { AiAssistantSurface } from "./aiAssistantSurface";
import { AiHistoryOverlay } from "./aiHistoryOverlay";
import type { AiAssistantComposerProps } from "../composer/composerProps";

// The spies sit on shared objects, the toast API and the FileReader prototype, so they would
// otherwise carry over into later tests.
afterEach(() => vi.restoreAllMocks());

// The surface's composer hands its properties to the test, so the surface's wiring is driven directly.
const composer = vi.hoisted(() => ({ props: undefined as AiAssistantComposerProps | undefined }));
// Vitest lifts this call above the imports, which is why the holder it writes to has to come from
// vi.hoisted.
vi.mock("../composer/aiAssistantComposer", () => ({
  AiAssistantComposer: (props: AiAssistantComposerProps) => {
    // Overwritten on each render, so the holder has the callbacks of the latest one.
    composer.props = props;
    return <div data-testid="composer" />;
  },
}));

/**
 * Owns the list, so a confirmed removal really shortens it and the overlay renders again with
 * fewer rows. A fixed list would leave the focus tests nothing to observe.
 */
function History({ initial, presentation }: { initial: AiSession[]; presentation: "overlay" | "sidebar" }) {
  const [sessions, setSessions] = useState(initial);
  return (
    <AiHistoryOverlay
      presentation={presentation}
      sessions={sessions}
      onRetry={() => undefined}
      onClose={() => undefined}
      onSelect={() => undefined}
      onRemove={(id) => setSessions((current) => current.filter((session) => session.id !== id))}
    />
  );
}

/**
 * Deletes through the dialog as a user would and returns only once the dialog is gone, so the
 * focus checks that follow do not see focus still inside it.
 */
async function confirmDelete(title: string) {
  await userEvent.click(screen.getByRole("button", { name: `Delete session ${title}` }));
  const dialog = await screen.findByRole("alertdialog");
  await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
  await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
}

describe("history deletion", () => {
  // Five sessions of one day, newest first as listed.
  const five = ["a", "b", "c", "d", "e"].map((id, index) => sessionRecord(id, { title: `Session ${id}`, updatedAtMs: Date.now() - index * 1000 }));
  // Each session also has a delete button, so the rows are picked by their data id and not by role
  // alone.
  const openButtons = () => screen.getAllByRole("button").filter((button) => button.dataset.aiId === "ai-assistant.history.session.button");

  it.each([
    ["the 3rd of 5", "Session c", 2, "Session d"],
    ["the last", "Session e", 3, "Session d"],
  ])("deleting %s focuses the row now at its place", async (_name, title, index, focused) => {
    await renderWithUI(<History initial={five} presentation="sidebar" />);
    await confirmDelete(title);
    // The index refers to the list after the deletion. Removing c from a, b, c, d, e puts d at
    // index 2; removing e leaves four rows, so the last valid index is 3, which is d again.
    await waitFor(() => expect(document.activeElement).toBe(openButtons()[index]));
    expect(document.activeElement?.textContent).toContain(focused);
  });

  it.each([
    ["sidebar", "Search session history"],
    ["overlay", "Back to conversation"],
  ] as const)("deleting the only match in the %s focuses %s", async (presentation, name) => {
    await renderWithUI(<History initial={five} presentation={presentation} />);
    // The filter leaves one match, so deleting it empties the visible list while four sessions
    // still exist.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search session history" }), "session b");
    await confirmDelete("Session b");
    expect(await screen.findByText("No matching sessions")).toBeTruthy();
    // With no row left to take focus, the sidebar falls back to its search box and the overlay to
    // its back button.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole(presentation === "sidebar" ? "searchbox" : "button", { name })));
  });

  it("keeps everything when the deletion is cancelled", async () => {
    await renderWithUI(<History initial={five} presentation="overlay" />);
    await userEvent.click(screen.getByRole("button", { name: "Delete session Session c" }));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(openButtons()).toHaveLength(5);
  });
});

/** The surface over a real store on the fake gateway. */
async function renderSurface(
  gatewayOverrides: Parameters<typeof fakeAiGateway>[0] = {},
  view: (store: AiAssistantStore) => ReactNode = () => <AiAssistantSurface onClose={() => undefined} hxnetAccountBound />,
) {
  // Overrides replace single gateway methods; the fake is returned too, so tests can inspect the
  // calls it received.
  const fake = fakeAiGateway(gatewayOverrides);
  const store: AiAssistantStore = createAiAssistantStore(fake.asStoreGateway);
  // Loading finishes before the first render, so the surface starts with agents, models and
  // sessions in place.
  await store.getState().initialize();
  // Clears what an earlier test captured; otherwise a surface that never mounts the composer would
  // appear to have one.
  composer.props = undefined;
  const wrap = (children: ReactNode) => <AiAssistantRuntimeContext.Provider value={store}>{children}</AiAssistantRuntimeContext.Provider>;
  await renderWithUI(wrap(view(store)));
  // The composer is returned as a getter because each render brings new props; a value taken once
  // would keep outdated callbacks. It may be used only while the composer is mounted, not while
  // the binding card replaces it.
  return { fake, store, composer: () => composer.props! };
}

/**
 * Not an hxnet model, so it stays available whatever the account's binding.
 */
const model = { providerId: "p", profileId: "m", modelId: "m", name: "Model", providerName: "P", providerSource: "custom" };

describe("the surface", () => {
  it("maps the built-in entry to null, and a second choice of the same agent starts nothing", async () => {
    const external = { id: "codex", name: "Codex", backend: "external-sdk" };
    const { store } = await renderSurface({ listAgents: vi.fn(async () => ok([{ ...BUILT_IN_AGENT }, external])) });
    const choose = async (name: string) => {
      await userEvent.click(screen.getByRole("button", { name: "Switch agent" }));
      // The pattern matches part of the accessible name, so further text in the menu item does no
      // harm.
      await userEvent.click(await screen.findByRole("menuitemradio", { name: new RegExp(name) }));
      await settle();
    };
    await choose("Codex");
    expect(store.getState().selectedAgentId).toBe("codex");
    const draft = store.getState().activeConversation;
    await choose("Codex");
    // Compared by identity: the very same object shows that no new draft was started. The switch
    // to the built-in agent below must yield a different one.
    expect(store.getState().activeConversation).toBe(draft);
    await choose("Halvix");
    expect(store.getState().selectedAgentId).toBeNull();
    expect(store.getState().activeConversation).not.toBe(draft);
  });

  it("asks before full access, keeps the tier on cancel, and never asks for assisted approval", async () => {
    const { store, composer, fake } = await renderSurface({ listModels: vi.fn(async () => ok([model])) });
    expect(store.getState().permissionTier).toBe("request_approval");
    // The callback returns before the user has answered, so the test goes on to find the dialog
    // itself.
    act(() => composer().onPermissionChange("full_access"));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("Enable full access?")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(store.getState().permissionTier).toBe("request_approval");
    act(() => composer().onPermissionChange("assist_approval"));
    // No waiting is needed: for this tier the change runs to its end without reaching an await, so
    // a dialog or an unchanged tier would show up right away.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(store.getState().permissionTier).toBe("assist_approval");
    act(() => composer().onPermissionChange("full_access"));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Continue with full access" }));
    await waitFor(() => expect(store.getState().permissionTier).toBe("full_access"));
    // The tier must reach the gateway as well as the store.
    expect(fake.gateway.setPermissionTier).toHaveBeenLastCalledWith("full_access");
  });

  it("warns when a compaction folds nothing and leaves no loading toast", async () => {
    // The fixed id lets the test check that the toast being dismissed is the one that was opened.
    const loading = vi.spyOn(toastApi, "loading").mockReturnValue("loading-1");
    const dismiss = vi.spyOn(toastApi, "dismiss");
    const warning = vi.spyOn(toastApi, "warning");
    const success = vi.spyOn(toastApi, "success");
    const { store, composer } = await renderSurface({
      listSessions: vi.fn(async () => ok([sessionRecord("s1")])),
      compact: vi.fn(async () => ok({ sessionId: "s1", foldedCount: 0 })),
    });
    // Compaction returns early without an active session, so one is activated first.
    await act(() => store.getState().activateSession("s1"));
    await act(async () => {
      composer().onCompact?.();
      await settle();
    });
    expect(loading).toHaveBeenCalledWith("Compacting context");
    expect(dismiss).toHaveBeenCalledWith("loading-1");
    expect(warning).toHaveBeenCalledWith("This session is too short to compact");
    expect(success).not.toHaveBeenCalled();
  });
  it("refuses an image over the size bound without reading it, and reads one within it", async () => {
    const read = vi.spyOn(FileReader.prototype, "readAsDataURL");
    const { store, composer, fake } = await renderSurface();
    const draftId = (store.getState().activeConversation as { draftId: string }).draftId;
    const image = (name: string, size: number) => {
      const file = new File(["png"], name, { type: "image/png" });
      // An own property shadows the size getter of File, so a three-byte file can pose as a large
      // one without allocating the memory.
      Object.defineProperty(file, "size", { value: size });
      return file;
    };
    // The bound is 5 * 1024 * 1024 = 5242880 bytes, so this file is one byte too large.
    act(() => composer().onUploadAttachment(image("huge.png", 5 * 1024 * 1024 + 1)));
    await settle();
    expect(read).not.toHaveBeenCalled();
    // The refused file is still listed, as failed and with its code, under the draft it was added
    // to.
    expect(store.getState().attachments[draftId]).toMatchObject([{ name: "huge.png", status: "failed", code: "ATTACHMENT_TOO_LARGE" }]);
    act(() => composer().onUploadAttachment(image("small.png", 3)));
    await waitFor(() => expect(fake.gateway.attachImage).toHaveBeenCalledOnce());
    // Exactly one read across both uploads, which belongs to the small image.
    expect(read).toHaveBeenCalledOnce();
  });
});

describe("the account and the AI page", () => {
  it("reloads at once when the binding is lost, and on binding only once the shell raised the model revision", async () => {
    // Filled in during render, so the test can change the props of a mounted surface. Mounting it
    // anew would reset the remembered values that the reload logic compares against.
    let setAccount!: (account: { bound: boolean; revision: number }) => void;
    function AccountHost() {
      const [account, set] = useState({ bound: false, revision: 0 });
      setAccount = set;
      return <AiAssistantSurface onClose={() => undefined} hxnetAccountBound={account.bound} hxnetModelRefreshRevision={account.revision} />;
    }
    const { fake } = await renderSurface({}, () => <AccountHost />);
    const loads = () => fake.gateway.listModels.mock.calls.length;
    // The setup has already loaded the models, so the steps below count from this baseline:
    // binding alone adds 0, the raised revision 1, the loss 1 more, and a revision raised while
    // unbound 0.
    const start = loads();
    await act(async () => {
      setAccount({ bound: true, revision: 0 });
      await settle();
    });
    expect(loads()).toBe(start);
    await act(async () => {
      setAccount({ bound: true, revision: 1 });
      await settle();
    });
    expect(loads()).toBe(start + 1);
    await act(async () => {
      setAccount({ bound: false, revision: 1 });
      await settle();
    });
    expect(loads()).toBe(start + 2);
    await act(async () => {
      setAccount({ bound: false, revision: 2 });
      await settle();
    });
    expect(loads()).toBe(start + 2);
  });

  // The two widths sit on either side of the boundary: 1000 pixels still shows the list, one pixel
  // less does not.
  it.each([
    [1000, true],
    [999, false],
  ])("a %d px AI page shows its session list: %s", async (width, shown) => {
    // Set before rendering, so the first layout already sees this width.
    vi.stubGlobal("innerWidth", width);
    try {
      await renderSurface({ listSessions: vi.fn(async () => ok([sessionRecord("s1", { title: "Nightly backup" })])) }, () => (
        <AiAssistantStandalone onClose={() => undefined} hxnetAccountBound />
      ));
      expect(screen.queryByRole("navigation", { name: "Session list" }) !== null).toBe(shown);
      // The history and close actions are absent at both widths, since the page is not a panel to
      // be closed.
      expect(screen.queryByRole("button", { name: "Session history" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Close AI assistant" })).toBeNull();
    } finally {
      // Restoring mocks does not undo stubbed globals, so the width is put back here even when an
      // assertion fails.
      vi.unstubAllGlobals();
    }
  });
});
