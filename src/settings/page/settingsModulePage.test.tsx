/*
 * Drives the settings page through its DOM and checks what it shows, focuses and marks. The
 * helpers mount the page with the providers it needs and return an update function that rerenders
 * the same tree, so state such as the acknowledged revision carries over between steps. Recording
 * views stand in for the agent and account security sections where a test counts how often a
 * request was acted on. One group of tests covers navigation targets and their revisions, the
 * other the search, its popup and its shortcut.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubElementLayout } from "../../testing/jsdomLayout";
import { renderSettings } from "../../testing/renderSettings";
import { createUpdateGateway, createUpdateStore, UpdateRuntimeProvider } from "../update";
import { SEARCH_TARGET_HIGHLIGHT_MS, SettingsModulePage, type SettingsModulePageProps } from "./settingsModulePage";
import type { SettingsNavigationTarget } from "./settingsNavigation";
import { SETTINGS_SECTION_VIEWS, type SettingsSectionViewSlots } from "./settingsSectionViews";
import { createLockStore, LockRuntimeProvider, type LockGateway } from "../lock";
import type { AccountSecurityActions } from "../security";

stubElementLayout();

afterEach(() => {
  // A search test below switches to fake timers; without this reset they would stay in force for
  // the tests that run after it.
  vi.useRealTimers();
});

const ACTIONS: AccountSecurityActions = {
  enablePassphrase: async () => ({ ok: true, data: { recoveryKey: "k" } }),
  confirmRecoverySaved: async () => ({ ok: true, data: undefined }),
  disablePassphrase: async () => ({ ok: true, data: undefined }),
};

/** Section views that act on their requests the way the real ones are to, and record what they did. */
function recordingViews() {
  // Lists rather than flags, so that a request handled twice would show as two entries in
  // agentTabs and binds.
  const record = { agentTabs: [] as string[], lockSetups: [] as number[], binds: [] as number[] };
  function Agent({ navigationTarget, onNavigationTargetConsumed }: Parameters<SettingsSectionViewSlots["agent"]>[0]) {
    useEffect(() => {
      if (!navigationTarget) return;
      record.agentTabs.push(navigationTarget.agentTab ?? "(current)");
      // Reporting the revision back makes the page acknowledge it and stop passing the target, so
      // a later mount of this view finds nothing to act on.
      onNavigationTargetConsumed(navigationTarget.revision);
    }, [navigationTarget, onNavigationTargetConsumed]);
    return <div data-agent-view="" />;
  }
  function AccountSecurity({ lockSetupRequestRevision, bindRequestRevision, onBindRequestConsumed }: Parameters<SettingsSectionViewSlots["accountSecurity"]>[0]) {
    useEffect(() => {
      // A lock set-up request is not reported back here, so the same revision can reach this
      // effect again while the target holds the section. The includes check therefore records each
      // revision once.
      if (lockSetupRequestRevision !== undefined && !record.lockSetups.includes(lockSetupRequestRevision)) record.lockSetups.push(lockSetupRequestRevision);
    }, [lockSetupRequestRevision]);
    useEffect(() => {
      if (bindRequestRevision === undefined) return;
      record.binds.push(bindRequestRevision);
      onBindRequestConsumed?.(bindRequestRevision);
    }, [bindRequestRevision, onBindRequestConsumed]);
    return <div data-account-view="" />;
  }
  const views: Partial<SettingsSectionViewSlots> = {
    agent: (props) => <Agent {...props} />,
    accountSecurity: (context) => <AccountSecurity {...context} />,
  };
  return { record, views };
}

async function renderPage(props: SettingsModulePageProps = {}) {
  // The About section reads the window's update store, which the application's providers give it.
  const updates = createUpdateStore(createUpdateGateway(), { getItem: () => null, setItem: () => {} });
  // Both the first render and the updates go through this function, so the element tree around the
  // page keeps its shape. React then updates the mounted page instead of replacing it, and its
  // state survives, which the revision tests depend on.
  const page = (pageProps: SettingsModulePageProps) => (
    <UpdateRuntimeProvider store={updates}>
      <SettingsModulePage {...pageProps} />
    </UpdateRuntimeProvider>
  );
  const rendered = await renderSettings(page(props));
  const update = (next: SettingsModulePageProps) => rendered.rerender(page(next));
  return { ...rendered, update };
}

const displayed = () => document.querySelector("[data-settings-displayed-section]")!.getAttribute("data-settings-displayed-section");
const choose = (section: string) => fireEvent.click(document.querySelector(`[data-ai-id="settings.navigation.item"][data-ai-key="${section}"]`)!);
const target = (section: SettingsNavigationTarget["section"], revision: number, extra: Partial<SettingsNavigationTarget> = {}): SettingsNavigationTarget => ({
  section,
  revision,
  ...extra,
});
const searchInput = () => document.querySelector<HTMLInputElement>('[data-ai-id="settings.search.input"]')!;

/**
 * Goes the way a user does: focus, type, click. The item is found by the start of its text,
 * because the title is followed by the group title and path. Without a match the click gets no
 * element and throws, which ends the test at that point.
 */
function searchAndSelect(query: string, title: string) {
  // The popup is rendered only while the search has the focus, so without this step there would be
  // no items to click.
  act(() => searchInput().focus());
  fireEvent.change(searchInput(), { target: { value: query } });
  const item = [...document.querySelectorAll<HTMLElement>('[data-ai-id="settings.search.item"]')].find((candidate) => candidate.textContent?.startsWith(title));
  fireEvent.click(item!);
}

describe("settings page navigation targets", () => {
  it("opens plainly on appearance; a target wins over the user's section, and a higher revision acts again", async () => {
    const { update } = await renderPage();
    expect(displayed()).toBe("appearance");
    choose("terminal");
    expect(displayed()).toBe("terminal");

    update({ navigationTarget: target("about", 1) });
    expect(displayed()).toBe("about");
    choose("workspace");
    expect(displayed()).toBe("workspace");
    // A new object but an old revision: the click on workspace acknowledged 1, and 1 is not above
    // 1, so the target stays inactive. Revision 2 below is above it and acts.
    update({ navigationTarget: target("about", 1) });
    expect(displayed()).toBe("workspace");
    update({ navigationTarget: target("about", 2) });
    expect(displayed()).toBe("about");
  });

  it("consumes an agent target once, on its tab, and the agent section then counts as the user's", async () => {
    const { record, views } = recordingViews();
    const { update } = await renderPage({ views, navigationTarget: target("agent", 3, { agentTab: "mcp" }) });
    expect(displayed()).toBe("agent");
    // The view consumed revision 3 on mount, which also made agent the page's own section. The
    // repeated target is inactive, yet the section stays and no second tab is recorded.
    update({ views, navigationTarget: target("agent", 3, { agentTab: "mcp" }) });
    expect(record.agentTabs).toEqual(["mcp"]);
    choose("terminal");
    expect(displayed()).toBe("terminal");
    // Returning mounts the agent view afresh and runs its effect again, but revision 3 is already
    // acknowledged, so the list keeps its single entry.
    choose("agent");
    expect(record.agentTabs).toEqual(["mcp"]);
  });

  it("starts a lock set-up once per revision, holding the section until the user leaves it", async () => {
    const { record, views } = recordingViews();
    const props = { views, accountSecurityActions: ACTIONS };
    const { update } = await renderPage({ ...props, navigationTarget: target("accountSecurity", 1, { requestLockSetup: true }) });
    update({ ...props, navigationTarget: target("accountSecurity", 1, { requestLockSetup: true }) });
    expect(record.lockSetups).toEqual([1]);
    expect(displayed()).toBe("accountSecurity");
    // The recording view never consumes a lock set-up, so the target is still active here and
    // holds the section. The click acknowledges revision 1, which is what lets system show.
    choose("system");
    expect(displayed()).toBe("system");
    update({ ...props, navigationTarget: target("accountSecurity", 2, { requestLockSetup: true }) });
    expect(record.lockSetups).toEqual([1, 2]);

    update({ ...props, navigationTarget: target("accountSecurity", 3, { requestBind: true }) });
    // Unlike the lock set-up, the bind request is consumed by the view, so the page takes over
    // account security as its own section at once and the repeat of revision 3 below cannot pull
    // the user back from terminal.
    expect(record.binds).toEqual([3]);
    choose("terminal");
    update({ ...props, navigationTarget: target("accountSecurity", 3, { requestBind: true }) });
    expect(displayed()).toBe("terminal");
  });

  it("opens the passphrase dialog of a lock set-up request once, though the tab is hidden and shown again", async () => {
    // The section views used here are the registered ones, not the recording ones, so they need a
    // lock store around them. This gateway reports an unlocked state, answers each operation with
    // success, and its subscribe returns an unsubscribe that does nothing.
    const lock = createLockStore({
      getState: async () => ({ ok: true, data: "unlocked" }),
      lock: async () => ({ ok: true, data: undefined }),
      unlock: async () => ({ ok: true, data: undefined }),
      setPassphrase: async () => ({ ok: true, data: {} }),
      disableWithPassphrase: async () => ({ ok: true, data: undefined }),
      recover: async () => ({ ok: true, data: undefined }),
      subscribe: () => () => {},
    } as LockGateway);
    const props = { views: SETTINGS_SECTION_VIEWS, accountSecurityActions: ACTIONS };
    const request = target("accountSecurity", 1, { requestLockSetup: true });
    const updates = createUpdateStore(createUpdateGateway(), { getItem: () => null, setItem: () => {} });
    // renderPage supplies the update provider alone; this tree adds the lock provider outside it
    // and keeps the same shape for the rerenders below.
    const page = (pageProps: SettingsModulePageProps) => (
      <LockRuntimeProvider store={lock}>
        <UpdateRuntimeProvider store={updates}>
          <SettingsModulePage {...pageProps} />
        </UpdateRuntimeProvider>
      </LockRuntimeProvider>
    );
    const rendered = await renderSettings(page({ ...props, navigationTarget: request }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Set passphrase" })).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Hiding turns the target off whatever its revision, and showing offers revision 1 again,
    // which is the moment a second dialog could open.
    rendered.rerender(page({ ...props, navigationTarget: request, active: false }));
    rendered.rerender(page({ ...props, navigationTarget: request, active: true }));
    // Lets pending promises and effects settle first; otherwise the check for no dialog could pass
    // merely because it ran too early.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(displayed()).toBe("accountSecurity");
  });

  it("lets a target that arrives while hidden wait until the page is shown", async () => {
    const { update } = await renderPage({ active: true });
    choose("system");
    // While hidden the target is neither shown nor acknowledged: the acknowledged revision is
    // still -1, so system stays. Once the page is active again, 1 is above -1 and about opens.
    update({ active: false, navigationTarget: target("about", 1) });
    expect(displayed()).toBe("system");
    update({ active: true, navigationTarget: target("about", 1) });
    expect(displayed()).toBe("about");
  });

  it("shows the unavailable alert for an empty slot, and for account security without its operations", async () => {
    const { views } = recordingViews();
    const { update } = await renderPage({ views });
    // Backup and about have no slot in the recording views; account security has one, but no
    // accountSecurityActions are passed. Both cases end in the same alert.
    for (const section of ["backup", "about", "accountSecurity"]) {
      choose(section);
      expect(screen.getByRole("alert").textContent).toContain("Operation unavailable");
    }
    // An empty set of views counts as given, so agent does not fall back to the registered view
    // and shows the alert too.
    update({ views: {} });
    choose("agent");
    expect(screen.getByRole("alert").textContent).toContain("Operation unavailable");
  });
});

describe("settings page search", () => {
  it("highlights the chosen row for 3 s, a second choice of it restarting the time, and focuses it", async () => {
    await renderPage();
    // Installed before the first selection, so that the highlight's timeout is created on the fake
    // clock and moves only when the test advances it.
    vi.useFakeTimers();
    const row = () => document.querySelector<HTMLElement>('[data-setting-id="setting-terminal-font-size"]');
    expect(searchInput().getAttribute("aria-expanded")).toBe("false");
    searchAndSelect("font size", "Terminal font size");
    expect(displayed()).toBe("terminal");
    expect(searchInput().getAttribute("aria-expanded")).toBe("false");
    expect(row()!.getAttribute("data-search-target")).toBe("true");
    expect(document.activeElement).toBe(row());
    expect(searchInput().value).toBe("");

    act(() => {
      vi.advanceTimersByTime(2000);
    });
    searchAndSelect("font size", "Terminal font size");
    act(() => {
      // The second choice came at 2000 ms, so this reaches 4900 ms. The first choice's timer would
      // have ended the mark at 3000 ms had it not been cancelled. The next 200 ms bring the second
      // choice to 3100 ms, past its limit.
      vi.advanceTimersByTime(SEARCH_TARGET_HIGHLIGHT_MS - 100);
    });
    expect(row()!.getAttribute("data-search-target")).toBe("true");
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(row()!.hasAttribute("data-search-target")).toBe(false);
  });

  it("finds the replay row in the system section, and shows only the section for a feature without a row", async () => {
    await renderPage({ onRerunOnboarding: () => undefined });
    searchAndSelect("first-run guide", "Run the first-run guide again");
    expect(displayed()).toBe("system");
    expect(document.activeElement?.getAttribute("data-setting-id")).toBe("setting-system-rerunOnboarding");
    searchAndSelect("software updates", "Software updates");
    expect(displayed()).toBe("about");
    // The new selection replaced the replay row's target, and no row in about matches the new id,
    // so nothing on the page carries the mark.
    expect(document.querySelector("[data-search-target]")).toBeNull();
  });

  it("opens the results only for a query with text, keeps them while the focus is in the popup, closes them on leaving", async () => {
    await renderPage();
    const popup = () => document.querySelector('[data-ai-id="settings.search.list"]');
    act(() => searchInput().focus());
    // Blank text trims to an empty string, so the popup stays closed although the input has the
    // focus.
    fireEvent.change(searchInput(), { target: { value: "   " } });
    expect(popup()).toBeNull();
    fireEvent.change(searchInput(), { target: { value: "zzzz" } });
    expect(popup()?.querySelector('[data-ai-id="settings.search.empty"]')?.textContent).toBe("No related settings found");
    expect(searchInput().getAttribute("aria-expanded")).toBe("true");

    fireEvent.change(searchInput(), { target: { value: "lock" } });
    const item = popup()!.querySelector<HTMLElement>('[data-ai-id="settings.search.item"]')!;
    // An element has to be focusable for focus() to move there; this makes the item so, letting
    // the focus pass from the input into the popup.
    item.tabIndex = -1;
    act(() => item.focus());
    expect(popup()).not.toBeNull();
    // The navigation button lies outside both the search root and the popup, so this blur closes
    // the results while the query still reads "lock".
    act(() => document.querySelector<HTMLElement>('[data-ai-id="settings.navigation.item"]')!.focus());
    expect(popup()).toBeNull();
  });

  it("takes Ctrl+K to the search only while the page is shown", async () => {
    const { update } = await renderPage({ active: true });
    const outside = document.querySelector<HTMLElement>('[data-ai-id="settings.navigation.item"]')!;
    act(() => outside.focus());
    update({ active: false });
    // fireEvent returns false when a handler called preventDefault, so true means the hidden page
    // left the key alone.
    const hidden = fireEvent.keyDown(window, { key: "k", ctrlKey: true });
    expect(hidden).toBe(true);
    expect(document.activeElement).toBe(outside);
    update({ active: true });
    // The capital letter and the meta key cover the case folding and the Cmd half of the shortcut.
    const shown = fireEvent.keyDown(window, { key: "K", metaKey: true });
    expect(shown).toBe(false);
    expect(document.activeElement).toBe(searchInput());
  });
});
