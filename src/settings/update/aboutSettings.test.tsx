/*
 * Tests the About page, the update dialog, the release notes view and the status text against a
 * fake update gateway. Most tests go through renderAbout, which builds a real update store over
 * that gateway and mounts the page under the provider. The fake never sends events, so a test
 * changes the state either with updates.set, which the next gateway call returns, or with the
 * store's applyState, which reaches the mounted page directly. Toasts and window opening are
 * observed through spies that are restored after each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppInfo, UpdateState, UpdateStatus } from "../../contract";
import { renderSettings } from "../../testing/renderSettings";
import { toastApi } from "../../ui";
import type { SettingsT } from "../controls";
import { AboutSettings } from "./aboutSettings";
import { useUpdateDialog } from "./updateDialog";
import type { UpdateGateway, UpdateGatewayResult } from "./updateGateway";
import { UpdateNotesView } from "./updateNotesView";
import { UpdateRuntimeProvider } from "./updateRuntime";
import { updateStatusText } from "./updateStatusText";
import { createUpdateStore } from "./updateStore";

const INFO: AppInfo = {
  name: "vexlor",
  version: "1.2.3",
  platform: "linux",
  arch: "x64",
  shellVersion: "140.0",
  runtimeVersion: "20.0",
  coreReady: true,
  storageReady: true,
  dbState: "ready",
};

/**
 * The artifact size and the date are asserted as rendered text: 5 * 1024 * 1024 bytes must read "5
 * MB", and 2025-03-07 must read "03/07/2025".
 */
const AVAILABLE: UpdateStatus = {
  kind: "available",
  version: "1.3.0",
  publishedAt: "2025-03-07",
  notes: { "en-US": "## Fixes\n\n- faster [downloads](https://example.com/notes)" },
  artifactSize: 5 * 1024 * 1024,
  downloadUrl: "https://example.com/pkg",
  ignored: false,
};

const stateOf = (status: UpdateStatus, history: UpdateState["history"] = []): UpdateState => ({
  status,
  currentVersion: "1.2.3",
  ignoredVersion: null,
  history,
});

/**
 * Every method but apply and subscribe answers with whatever `current` holds at the moment of the
 * call, so a state set later is seen by the next call. By default apply refuses without giving a
 * reason; a test that needs another answer overrides it for one call.
 */
function fakeUpdates(initial: UpdateState) {
  let current = initial;
  const answer = async (): Promise<UpdateGatewayResult> => ({ ok: true, data: current });
  const gateway: UpdateGateway = {
    getState: vi.fn(answer),
    check: vi.fn(answer),
    install: vi.fn(answer),
    apply: vi.fn(async () => ({ ok: false as const, error: { code: "OPERATION_NOT_ALLOWED" as const } })),
    cancel: vi.fn(answer),
    ignore: vi.fn(answer),
    subscribe: () => () => {},
  };
  return { gateway, set: (next: UpdateState) => (current = next) };
}

/**
 * Opens the dialog from outside the page. The page's own banner exists only for an available or
 * ready update, so tests that start from an error state need this button.
 */
function DialogOpener() {
  const dialog = useUpdateDialog();
  return (
    <button type="button" onClick={() => dialog.open()}>
      open dialog
    </button>
  );
}

/**
 * Passing "fail" as info makes the app information reply a failure, while the update gateway keeps
 * working. The platform option goes to the provider alone: INFO still says linux when a test runs
 * as darwin.
 */
async function renderAbout(state: UpdateState, options: { platform?: string; info?: AppInfo | "fail" } = {}) {
  const updates = fakeUpdates(state);
  // The storage stub remembers nothing, so no test inherits a stored value from another.
  const store = createUpdateStore(updates.gateway, { getItem: () => null, setItem: () => {} });
  // Awaited before the page is mounted, so the store has finished its start-up when the first
  // render reads it.
  await store.getState().initialize();
  const info = options.info ?? INFO;
  // Created once per renderAbout call. The page's effect depends on this function's identity, so a
  // new function on each render would fetch the information again.
  const appInfo = () => ({
    getInfo: async () =>
      info === "fail" ? ({ ok: false, error: { code: "INTERNAL_ERROR" } } as never) : ({ ok: true, data: info, meta: {} } as never),
  });
  // The empty first render exists to obtain `t`, which AboutSettings takes as a prop; the rerender
  // then puts the real tree in its place.
  const rendered = await renderSettings(<div />);
  rendered.rerender(
    <UpdateRuntimeProvider store={store} platform={options.platform ?? "linux"}>
      <DialogOpener />
      <AboutSettings t={rendered.t} appInfo={appInfo} />
    </UpdateRuntimeProvider>,
  );
  return { ...rendered, store, updates, user: userEvent.setup() };
}

// Without this, a spy on toastApi or on globalThis.open would stay in place for the following
// tests, and their call counts would include earlier calls.
afterEach(() => vi.restoreAllMocks());

describe("updateStatusText", () => {
  // Echoes the key, followed by its options as JSON, so the table below checks which key and
  // parameters are chosen and not any translated wording.
  const t = ((key: string, options?: Record<string, unknown>) => (options ? `${key} ${JSON.stringify(options)}` : key)) as SettingsT;
  // A null status and an idle one both read as checking. The download case pins rounding down: 999
  // of 1000 bytes is 99.9 percent and must show 99, so 100 does not appear before the last byte.
  it.each<[UpdateStatus | null, string]>([
    [null, "about.updateState.checking"],
    [{ kind: "idle" }, "about.updateState.checking"],
    [{ kind: "checking" }, "about.updateState.checking"],
    [{ kind: "latest" }, "about.updateState.latest"],
    [{ kind: "unavailable", reason: "feed-unusable" }, "about.updateState.unavailableReason.feed-unusable"],
    [AVAILABLE, 'about.updateState.updateAvailable {"version":"1.3.0"}'],
    [{ ...AVAILABLE, ignored: true }, 'about.updateState.updateAvailable {"version":"1.3.0"} · about.updateState.ignored'],
    [{ kind: "ready", version: "1.3.0" }, 'about.updateState.ready {"version":"1.3.0"}'],
    [{ kind: "ready", version: "1.3.0", installable: false }, 'about.updateState.readyNotInstallable {"version":"1.3.0"}'],
    [{ kind: "error", code: "UPDATE_FEED_UNAVAILABLE" }, "about.updateState.error"],
    [{ kind: "downloading", version: "1.3.0", receivedBytes: 999, totalBytes: 1000 }, 'about.updateState.downloading {"percent":99}'],
  ])("%j", (status, expected) => {
    expect(updateStatusText(status, t)).toBe(expected);
  });
});

describe("the release notes", () => {
  it("render Markdown without raw HTML, and link only to the web or mail in a new window", async () => {
    const { rerender } = await renderSettings(<div />);
    // The markdown mixes raw HTML, four link schemes and a table, so one render covers what must
    // be dropped and what must survive.
    rerender(
      <UpdateNotesView
        markdown={'# New\n\n<img src=x onerror="alert(1)"><b>bold</b>\n\n[web](https://example.com) [mail](mailto:a@b.c) [bad](javascript:alert(1)) [file](file:///etc/passwd)\n\n| a | b |\n|---|---|\n| 1 | 2 |'}
      />,
    );
    const notes = document.querySelector("[data-update-notes]")!;
    expect(notes.querySelector("img, b, script")).toBeNull();
    // Shows that table syntax is still rendered, so the missing elements above are not the result
    // of markdown being left unparsed.
    expect(notes.querySelector("table")).not.toBeNull();
    const hrefs = [...notes.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("rel")]);
    // Comparing the whole list also proves that the javascript: and file: entries produced no
    // anchor at all, not merely an anchor without an address.
    expect(hrefs).toEqual([
      ["web", "https://example.com", "noopener noreferrer"],
      ["mail", "mailto:a@b.c", "noopener noreferrer"],
    ]);
  });
});

describe("the About page", () => {
  it("shows the version, platform and history, the current-version badge only on an exact version text", async () => {
    await renderAbout(
      stateOf({ kind: "latest" }, [
        { version: "1.2.3", publishedAt: "2025-03-07", highlights: ["Faster"] },
        { version: "v1.2.3", publishedAt: "2025-02-01", highlights: [] },
      ]),
    );
    // The selector is needed because the first history entry also renders the text "v1.2.3", and a
    // query with two matches would throw.
    await screen.findByText("v1.2.3", { selector: "[data-ai-id='settings.about.current-version']" });
    expect(screen.getByText("linux · x64")).toBeTruthy();
    expect(screen.getByText("Latest")).toBeTruthy();
    // The matcher ignores the text and selects by attribute, which returns the whole list items
    // for the scoped queries below.
    const entries = screen.getAllByText((_, element) => element?.getAttribute("data-ai-id") === "settings.about.history.entry");
    // The badge compares version texts exactly: "1.2.3" equals the running version, while "v1.2.3"
    // does not, although both name the same number.
    expect(entries.map((entry) => within(entry).queryByText("Current version") !== null)).toEqual([true, false]);
    expect(within(entries[0]!).getByText("Published 03/07/2025")).toBeTruthy();
  });

  it("says plainly that this build does not install updates when the main process refuses to", async () => {
    const error = vi.spyOn(toastApi, "error");
    const { user, updates } = await renderAbout(stateOf({ kind: "ready", version: "1.3.0" }));
    // Replaces the default refusal for one call with one that carries a reason. That reason is
    // what leads to the specific message; the refusal without it is covered in the dialog tests.
    vi.mocked(updates.gateway.apply).mockResolvedValueOnce({ ok: false, error: { code: "OPERATION_NOT_ALLOWED", params: { reason: "install-unsupported" } } });
    await user.click(screen.getByRole("button", { name: "open dialog" }));
    await user.click(await screen.findByRole("button", { name: "Install now" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("This build does not install updates."));
  });

  it("says in the banner and the status line that a package this build cannot install is only downloaded", async () => {
    await renderAbout(stateOf({ kind: "ready", version: "1.3.0", installable: false }));
    // The region is named "Software updates" and the dialog "Software update"; string names are
    // matched in full, so the two queries do not collide.
    const banner = await screen.findByRole("region", { name: "Software updates" });
    const text = "v1.3.0 is downloaded — this build does not install updates";
    expect(within(banner).getByText(text)).toBeTruthy();
    expect((await screen.findByRole("status")).textContent).toBe(text);
    // Searches the whole page, not just the banner. The expected sentence contains "not install",
    // which does not match "to install".
    expect(document.body.textContent).not.toContain("to install");
  });

  it("toasts a manual check's answer by its kind", async () => {
    const info = vi.spyOn(toastApi, "info");
    const warning = vi.spyOn(toastApi, "warning");
    const error = vi.spyOn(toastApi, "error");
    const { user, updates } = await renderAbout(stateOf({ kind: "idle" }));
    const check = await screen.findByRole("button", { name: "Check for updates" });
    // The info toast serves two of these cases, so they check its last call; otherwise the first
    // message could satisfy the second case. Warning and error occur once each.
    const cases: Array<[UpdateStatus, () => void]> = [
      [{ kind: "latest" }, () => expect(info).toHaveBeenLastCalledWith("You are on the latest version")],
      [{ kind: "unavailable", reason: "not-packaged" }, () => expect(info).toHaveBeenLastCalledWith("Updates are not checked in development builds.")],
      [{ kind: "unavailable", reason: "platform-artifact-missing" }, () => expect(warning).toHaveBeenCalledWith("No update package is published for this platform yet.")],
      [{ kind: "error", code: "UPDATE_FEED_UNAVAILABLE" }, () => expect(error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ description: expect.any(String) }))],
    ];
    for (const [status, verify] of cases) {
      // Set before the click, because the fake reads the state when check is called. Waiting for
      // each toast before the next round matters too: the page ignores a click while a check is
      // pending.
      updates.set(stateOf(status));
      await user.click(check);
      await waitFor(verify);
    }
    expect(updates.gateway.check).toHaveBeenCalledWith({ manual: true });
    // Two of the four answers are informational, so exactly two calls proves that the warning and
    // error answers did not raise an info toast as well.
    expect(info).toHaveBeenCalledTimes(2);
  });

  it("opens one dialog from its banner, showing the ignored mark, and a second open does nothing", async () => {
    const { user, store } = await renderAbout(stateOf({ ...AVAILABLE, ignored: true }));
    await screen.findByText("Version v1.3.0 is available · This version is ignored");
    await user.click(screen.getByRole("button", { name: "Update now" }));
    await screen.findByRole("dialog", { name: "Software update" });
    // With the dialog open, the rest of the page may be hidden from the accessibility tree, and a
    // role query skips hidden elements unless told otherwise.
    await user.click(screen.getByRole("button", { name: "open dialog", hidden: true }));
    expect(screen.getAllByRole("dialog", { name: "Software update" })).toHaveLength(1);
    // Checks the store as well as the DOM, since the open flag lives there; Escape must then clear
    // that same flag.
    expect(store.getState().dialogOpen).toBe(true);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(store.getState().dialogOpen).toBe(false));
  });

  it("shows Failed to load without the check button when the app information fails", async () => {
    await renderAbout(stateOf({ kind: "latest" }), { info: "fail" });
    await screen.findByText("Failed to load");
    // The check button is drawn only once the app information is ready, even though the update
    // state itself loaded normally here.
    expect(screen.queryByRole("button", { name: "Check for updates" })).toBeNull();
  });
});

describe("the update dialog", () => {
  it.each([
    ["linux", "Download and install", "Install now"],
    ["darwin", "Download update", "Update and restart"],
  ])("names its primary buttons for %s", async (platform, download, install) => {
    const { user, store } = await renderAbout(stateOf(AVAILABLE), { platform });
    await user.click(await screen.findByRole("button", { name: "open dialog" }));
    const dialog = await screen.findByRole("dialog", { name: "Software update" });
    expect(within(dialog).getByText("Published 03/07/2025 · 5 MB")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: download })).toBeTruthy();
    // Moves the open dialog from available to ready without closing it, so the same dialog element
    // must now show the install label. The act wrapper lets React finish rendering before the
    // assertion.
    await act(async () => store.getState().applyState(stateOf({ kind: "ready", version: "1.3.0" })));
    expect(within(dialog).getByRole("button", { name: install })).toBeTruthy();
  });

  // A build that installs nothing says so before, during and after the download, on every platform.
  it.each(["linux", "darwin"])("promises no install where the build installs nothing (%s)", async (platform) => {
    const { user, store } = await renderAbout(stateOf({ ...AVAILABLE, installable: false }), { platform });
    const banner = await screen.findByRole("region", { name: "Software updates" });
    expect(within(banner).getByRole("button").textContent).toBe("View update");
    await user.click(screen.getByRole("button", { name: "open dialog" }));
    const dialog = await screen.findByRole("dialog", { name: "Software update" });
    const shown: string[] = [];
    // Keeps the text as a string at each stage, because the live element will show something else
    // after the next state.
    const look = () => shown.push(dialog.textContent ?? "");
    // getByText throws when nothing matches, so this line asserts without an expect.
    within(dialog).getByText(/^Downloading will not interrupt your work\. This build does not install updates: it downloads the package into the updates folder/);
    expect(within(dialog).getByRole("button", { name: "Download" })).toBeTruthy();
    look();
    // Shared by both download steps, which differ only in bytes received: 10 of 1000 is under way,
    // while 1000 of 1000 is complete although the kind is still downloading.
    const downloading = { kind: "downloading", version: "1.3.0", totalBytes: 1000, installable: false } as const;
    await act(async () => store.getState().applyState(stateOf({ ...downloading, receivedBytes: 10 })));
    within(dialog).getByText(/^Downloading does not interrupt your work\. This build does not install updates/);
    look();
    await act(async () => store.getState().applyState(stateOf({ ...downloading, receivedBytes: 1000 })));
    within(dialog).getByText("Download complete — verifying the package.");
    look();
    await act(async () => store.getState().applyState(stateOf({ kind: "ready", version: "1.3.0", installable: false })));
    look();
    expect(within(banner).getByRole("button").textContent).toBe("View update");
    // Runs over the four collected texts: available, downloading, fully received and ready. One
    // install promise at any stage fails the test.
    for (const text of shown) expect(text).not.toMatch(/Install now|installer|wizard|Update and restart|install now/);
  });

  it("reports a refused install, finishes a download, and shows an error without a manual address as two buttons", async () => {
    const error = vi.spyOn(toastApi, "error");
    const { user, store } = await renderAbout(stateOf({ kind: "ready", version: "1.3.0" }));
    await user.click(await screen.findByRole("button", { name: "open dialog" }));
    const dialog = await screen.findByRole("dialog", { name: "Software update" });
    await user.click(within(dialog).getByRole("button", { name: "Install now" }));
    // The fake's default refusal has no reason, so the toast falls back to the general title for
    // the error code.
    await waitFor(() => expect(error).toHaveBeenCalledWith("Operation not allowed", expect.anything()));

    // All bytes are in but the kind is still downloading. The text says the update can be
    // installed, unlike the build that installs nothing, and cancelling is disabled because no
    // transfer is left to stop.
    await act(async () => store.getState().applyState(stateOf({ kind: "downloading", version: "1.3.0", receivedBytes: 1000, totalBytes: 1000 })));
    expect(within(dialog).getByText("Download complete — you can install now.")).toBeTruthy();
    expect((within(dialog).getByRole("button", { name: "Cancel download" }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => store.getState().applyState(stateOf({ kind: "error", code: "UPDATE_INTEGRITY_FAILED" })));
    // Scoped to the error block, so buttons elsewhere in the dialog do not count. The error has no
    // downloadUrl, hence no "Download manually" among them.
    const buttons = within(dialog.querySelector("[data-update-dialog-state='error']") as HTMLElement).getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["Check again", "Close"]);
  });

  it("opens a manual download only for a web address, without opener or referrer", async () => {
    // Stubbed to return null so that no window is opened; the test needs only the arguments.
    const open = vi.spyOn(globalThis, "open").mockReturnValue(null);
    const { user, store } = await renderAbout(stateOf({ kind: "error", code: "UPDATE_INSTALL_FAILED", downloadUrl: "https://example.com/pkg" }));
    await user.click(await screen.findByRole("button", { name: "open dialog" }));
    const dialog = await screen.findByRole("dialog", { name: "Software update" });
    await user.click(within(dialog).getByRole("button", { name: "Download manually" }));
    expect(open).toHaveBeenCalledWith("https://example.com/pkg", "_blank", "noopener,noreferrer");
    await act(async () => store.getState().applyState(stateOf({ kind: "error", code: "UPDATE_INSTALL_FAILED", downloadUrl: "javascript:alert(1)" })));
    await user.click(within(dialog).getByRole("button", { name: "Download manually" }));
    // The button is still there for the javascript: address and is clicked, but the count stays at
    // one from the https address, so the second click opened nothing.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
