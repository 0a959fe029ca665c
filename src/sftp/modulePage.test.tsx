/*
 * Checks the SFTP page from the outside: how it is opened from elsewhere, which prompt its remote
 * pane shows, when it toasts a connection failure, and what a drop of system files uploads. The
 * page tests render through renderSftp, put sessions straight into the store or let a fake gateway
 * answer, and then read the requests that gateway recorded. Toasts are counted through spies on
 * the shared toastApi, so each count starts from the spy its test sets up.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toastApi } from "../ui";
import { createStore, useStore } from "../ui/store";
import { credentialEvent, hostKeyEvent } from "../testing/connectionInterventionFixtures";
import { entry, flush, ok, transferRecord } from "../testing/fakeSftpGateway";
import { stubElementLayout } from "../testing/jsdomLayout";
import { renderSftp, sftpPane, sftpSession } from "../testing/renderSftp";
import { createConnectionInterventionStore } from "../operations/connectionPrompts";
import { findActiveIntervention, openSftpHostManagement, openSftpHostWorkspace, SftpModulePage } from "./modulePage";

stubElementLayout();
// The spies sit on the one toastApi object that these tests share; left in place, the calls of one
// test would count in the next.
afterEach(() => vi.restoreAllMocks());

describe("opening SFTP from elsewhere", () => {
  it("shows the SFTP module before it waits for the store and the host", async () => {
    const calls: string[] = [];
    // Filled in when initialize runs. A promise's executor runs at once, so finish is already set
    // when openSftpHostWorkspace returns its promise.
    let finish!: () => void;
    const opened = openSftpHostWorkspace({
      hostId: "h1",
      initialize: () => new Promise<void>((resolve) => (finish = () => (calls.push("initialized"), resolve()))),
      openHost: async (hostId) => void calls.push(`open ${hostId}`),
      activateModule: (moduleId) => void calls.push(`activate ${moduleId}`),
    });
    // An async function runs up to its first await before the caller gets its promise, so the
    // module switch must already show here, with no flush.
    expect(calls).toEqual(["activate sftp"]);
    finish();
    await opened;
    expect(calls).toEqual(["activate sftp", "initialized", "open h1"]);
  });

  it("manages hosts on the hosts menu of the vaults module", () => {
    const selectMenu = vi.fn();
    const activateModule = vi.fn();
    openSftpHostManagement({ selectMenu, activateModule });
    expect(selectMenu).toHaveBeenCalledWith("hosts");
    expect(activateModule).toHaveBeenCalledWith("vaults");
  });
});

describe("the prompt a remote pane shows", () => {
  it("is only ever a prompt for its own host, however few prompts there are", () => {
    const store = createConnectionInterventionStore();
    const session = sftpSession({ hostId: "h1" });
    // The only prompt in the store belongs to h2, so a lookup that fell back to the sole entry
    // would fail here.
    store.getState().receiveHostKey(hostKeyEvent({ sessionId: "p-other", consumer: "sftp", hostId: "h2" }));
    expect(findActiveIntervention(store.getState().bySessionId, session)).toBeNull();
    // The host now matches, but the consumer is the terminal. Both fields have to fit.
    store.getState().receiveHostKey(hostKeyEvent({ sessionId: "p-terminal", consumer: "terminal", hostId: "h1" }));
    expect(findActiveIntervention(store.getState().bySessionId, session)).toBeNull();
    // The third prompt fits in both fields. The key that comes back is the prompt's own session
    // id, p-own, and not the id of the SFTP session.
    store.getState().receiveCredential(credentialEvent({ sessionId: "p-own", consumer: "sftp", hostId: "h1" }));
    expect(findActiveIntervention(store.getState().bySessionId, session)?.key).toBe("p-own");
    expect(findActiveIntervention(store.getState().bySessionId, undefined)).toBeNull();
  });
});

describe("the SFTP page's connection reports", () => {
  it("toasts a failure once per session and code, never while the host's card explains it", async () => {
    const error = vi.spyOn(toastApi, "error");
    // Counts by title, so that other error toasts of the page can't change the result.
    const failures = () => error.mock.calls.filter(([title]) => title === "Connection failed. Please try again.").length;
    const { store, interventions } = await renderSftp(<SftpModulePage />);
    // The prompt has to arrive before the failed session. In the other order the page would render
    // the error without a prompt and toast at once.
    act(() => interventions.getState().receiveHostKey(hostKeyEvent({ sessionId: "p1", consumer: "sftp", hostId: "h1" })));
    act(() => store.setState({ sessions: [sftpSession({ connected: false, connectionState: "error", connectionErrorCode: "sftp.connection-failed" })], activeSessionId: "s1" }));
    expect(document.querySelector('[data-ai-id="connection.stage.root"]')).not.toBeNull();
    expect(failures()).toBe(0);

    // With the prompt gone nothing else explains the failure, so the toast that was held back
    // appears now.
    act(() => interventions.getState().clear("p1"));
    expect(failures()).toBe(1);
    // Neither a new host list nor new session objects with another name touch the id, attempt or
    // error code that the page compares, so the count stays at 1.
    act(() => store.setState({ hosts: [] }));
    act(() => store.setState((state) => ({ sessions: state.sessions.map((session) => ({ ...session, name: "renamed" })) })));
    expect(failures()).toBe(1);
    // The error code is part of what the page compares, so a new code on the same session is a new
    // failure.
    act(() => store.setState((state) => ({ sessions: state.sessions.map((session) => ({ ...session, connectionErrorCode: "sftp.not-found" })) })));
    expect(failures()).toBe(2);
  });

  it("toasts each failed attempt, also a second one that fails the same way", async () => {
    const error = vi.spyOn(toastApi, "error");
    const failures = () => error.mock.calls.filter(([title]) => title === "Connection failed. Please try again.").length;
    const { store } = await renderSftp(<SftpModulePage />, { connect: () => ({ ok: false, error: { code: "sftp.connection-failed", sourceCode: "INTERNAL_ERROR" } }) });
    await act(() => store.getState().openHost("h1"));
    expect(failures()).toBe(1);
    // Id and error code are the same as in the first attempt, so the second toast depends on the
    // session's connectionAttempt having changed.
    await act(() => store.getState().openHost("h1"));
    // The array must match in length too: the second attempt takes the place of the first session
    // instead of adding one.
    expect(store.getState().sessions).toMatchObject([{ id: "sftp-pending-h1", connectionState: "error" }]);
    expect(failures()).toBe(2);
  });

  it("cancels a connection that waited too long, toasts it, and opens the host again only when mounted again", async () => {
    const error = vi.spyOn(toastApi, "error");
    const timedOut = vi.fn();
    // The dock of a terminal workspace, mounted again when its generation changes.
    const generation = createStore(() => ({ value: 0 }));
    // A new key makes React drop the old page and mount a fresh one, so the refs and state of the
    // page and its hooks start over.
    function Dock() {
      const key = useStore(generation, (state) => state.value);
      return <SftpModulePage key={key} variant="compact-remote" preferredHostId="h1" onConnectionWaitTimedOut={timedOut} />;
    }
    const { fake, store } = await renderSftp(<Dock />);
    await act(flush);
    expect(fake.requests("connect")).toEqual([{ hostId: "h1" }]);

    await act(() => fake.answer("connect", { ok: false, error: { code: "sftp.connection-wait-timeout", sourceCode: "TIMEOUT" } }));
    await act(flush);
    expect(store.getState().sessions).toEqual([]);
    // Compares the full list of error titles, so the general failure toast must not appear beside
    // the timeout message.
    expect(error.mock.calls.map(([title]) => title)).toEqual([
      "Connection wait timed out. The current connection has been closed. Select a server and try again.",
    ]);
    expect(timedOut).toHaveBeenCalledTimes(1);
    // One more flush leaves room for an unwanted reconnect. preferredHostId is still h1, yet the
    // request count must stay at 1.
    await act(flush);
    expect(fake.requests("connect")).toHaveLength(1);

    // Only the key changes here. The second connect request therefore comes from the new mount.
    act(() => generation.setState({ value: 1 }));
    await act(flush);
    expect(fake.requests("connect")).toHaveLength(2);
  });
});

describe("files dropped from the operating system", () => {
  it("uploads each in turn to the remote folder, skipping an unsafe name and a declined overwrite", async () => {
    const success = vi.spyOn(toastApi, "success");
    const { store, fake } = await renderSftp(<SftpModulePage />, {
      // The remote folder holds b.txt already.
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: request.path === "/srv" ? [entry("b.txt")] : [] }),
      upload: () => ok(transferRecord()),
    });
    act(() =>
      store.setState({
        sessions: [sftpSession({ remotePane: sftpPane({ path: "/srv" }) })],
        activeSessionId: "s1",
        // Stands in for the lookup of a dropped file's local path: a.txt becomes /home/me/a.txt.
        resolveDroppedFilePath: (file: File) => `/home/me/${file.name}`,
      }),
    );
    // One name for each path through the loop: a.txt is new, ".." is refused, b.txt exists
    // already, and c.txt shows that the loop goes on after both skips. Each file holds one byte,
    // hence bytesTotal 1 below.
    const files = ["a.txt", "..", "b.txt", "c.txt"].map((name) => new File(["x"], name));
    const root = document.querySelector<HTMLElement>("[data-sftp-workspace]")!;
    fireEvent.dragEnter(root, { dataTransfer: { types: ["Files"], files } });
    expect(root.dataset.externalDrag).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("Drop files to upload to web");
    // The drop handler starts the uploads without waiting for them, so the flush inside act lets
    // them run as far as the overwrite question.
    await act(async () => {
      fireEvent.drop(root, { dataTransfer: { types: ["Files"], files } });
      await flush();
    });
    expect(root.dataset.externalDrag).toBe("false");
    // The loop is now halted at b.txt; c.txt is not looked at until the dialog is answered.
    const overwrite = await screen.findByRole("alertdialog");
    expect(overwrite.textContent).toContain("/srv/b.txt already exists");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      await flush();
    });
    await act(flush);
    // An exact list, which proves the order as well as the absence of ".." and b.txt.
    expect(fake.requests("upload")).toEqual([
      expect.objectContaining({ localPath: "/home/me/a.txt", remotePath: "/srv/a.txt", bytesTotal: 1 }),
      expect.objectContaining({ localPath: "/home/me/c.txt", remotePath: "/srv/c.txt", bytesTotal: 1 }),
    ]);
    // Overwrite may be true only after a confirmed question, and the one question was declined.
    expect(fake.requests("upload").some((request) => (request as { overwrite?: boolean }).overwrite)).toBe(false);
    expect(success).toHaveBeenCalledTimes(2);
  });
});
