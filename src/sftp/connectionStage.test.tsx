/*
 * Checks the card that asks for a host key decision or a password while an SFTP host is being
 * connected. Each test renders it for one prompt session, feeds a prompt into the interventions
 * store and acts through the card's buttons. Replies to the prompts stay open until the test
 * resolves them, which makes it possible to look at the states in between and to let an answer
 * arrive late. The outcome is read from the interventions store, the SFTP store's tabs and the
 * requests recorded by the fake gateway.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { credentialEvent, hostKeyEvent } from "../testing/connectionInterventionFixtures";
import { flush } from "../testing/fakeSftpGateway";
import { renderSftp, sftpSession } from "../testing/renderSftp";
import { SftpConnectionStage } from "./connectionStage";

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-ai-id="${id}"]`)!;
/**
 * The card's state is read from the label of its root element.
 */
const status = () => byId("connection.stage.root").getAttribute("aria-label");

/**
 * The card of prompt session "p1" for host h2, whose tab is still opening beside h1's connected "s1"; a credential
 * prompt comes with a failed connect, so its tab is in error.
 */
async function stage(options: { exitAnimation?: "succeeding" | "exiting" | null; failedDisconnect?: boolean; failed?: boolean } = {}) {
  const rendered = await renderSftp(
    <SftpConnectionStage sessionId="p1" hostId="h2" displayName="db" endpoint="pg@db:2222" exitAnimation={options.exitAnimation ?? null} />,
    options.failedDisconnect ? { disconnect: () => ({ ok: false, error: { code: "sftp.unavailable", sourceCode: "INTERNAL_ERROR" } }) } : {},
  );
  // Loads the host list first; the tabs are then put into the store directly, without a real
  // connect.
  await act(() => rendered.store.getState().refreshHosts());
  act(() =>
    rendered.store.setState({
      sessions: [sftpSession(), sftpSession({ id: "sftp-pending-h2", hostId: "h2", name: "db", connected: false, connectionState: options.failed ? "error" : "connecting" })],
      activeSessionId: "sftp-pending-h2",
    }),
  );
  return rendered;
}

describe("the SFTP connection card", () => {
  it("shows success while the exit plays, even over a pending prompt", async () => {
    const { interventions } = await stage({ exitAnimation: "succeeding" });
    // The prompt arrives although the connection has already succeeded, and its buttons must not
    // cover the success message.
    act(() => interventions.getState().receiveHostKey(hostKeyEvent({ sessionId: "p1", consumer: "sftp", hostId: "h2" })));
    expect(document.querySelector('[data-ai-id="connection.stage.host-key-confirm.button"]')).toBeNull();
    expect(status()).toBe("Connection established");
  });

  it("rejects an unknown key and drops the host's tab, leaving the other host's session active", async () => {
    const { interventions, prompts, store } = await stage();
    act(() => interventions.getState().receiveHostKey(hostKeyEvent({ sessionId: "p1", consumer: "sftp", hostId: "h2" })));
    fireEvent.click(byId("connection.stage.host-key-reject.button"));
    // Rejecting answers the request by its own id, k1, not by the session's id.
    expect(prompts.pending.map((call) => [call.kind, call.request])).toEqual([["reject", { requestId: "k1" }]]);
    await act(async () => {
      // Until this reply the rejection is only under way; the checks on prompt and tabs come after
      // it has settled.
      prompts.pending[0]!.reply.resolve({ ok: true });
      await flush();
    });
    expect(interventions.getState().bySessionId.size).toBe(0);
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["s1"]);
    // The dropped tab was the active one, so the remaining s1 has to take over.
    expect(store.getState().activeSessionId).toBe("s1");
  });

  it("keeps a newer prompt, not busy and without error, when the answer to the older one comes late", async () => {
    const { interventions, prompts } = await stage();
    act(() => interventions.getState().receiveHostKey(hostKeyEvent({ sessionId: "p1", consumer: "sftp", hostId: "h2" })));
    fireEvent.click(byId("connection.stage.host-key-confirm.button"));
    // Replaces k1 by k2 in the same session while the answer to k1 is still open.
    act(() => interventions.getState().receiveHostKey(hostKeyEvent({ sessionId: "p1", consumer: "sftp", hostId: "h2", requestId: "k2" })));
    await act(async () => {
      // This failure belongs to k1. Put on the session without comparing request ids, it would
      // show an error on k2.
      prompts.pending[0]!.reply.resolve({ ok: false, error: { code: "INTERNAL_ERROR" } });
      await flush();
    });
    expect(interventions.getState().bySessionId.get("p1")).toMatchObject({ prompt: { requestId: "k2" }, busy: false, error: null });
    // The new prompt has to be answerable straight away, although the click on the old one had
    // made the card busy.
    expect((byId("connection.stage.host-key-confirm.button") as HTMLButtonElement).disabled).toBe(false);
  });

  it("clears the card at once on cancel, disconnects the prompt's session and drops the tab though that fails", async () => {
    const { interventions, fake, store } = await stage({ failedDisconnect: true, failed: true });
    act(() => interventions.getState().receiveCredential(credentialEvent({ sessionId: "p1", consumer: "sftp", hostId: "h2" })));
    await act(async () => {
      fireEvent.click(byId("connection.stage.auth-close.button"));
      // Checked before anything is awaited: the card goes with the click and does not wait for the
      // disconnect.
      expect(interventions.getState().bySessionId.size).toBe(0);
      await flush();
    });
    // The disconnect names the prompt's session p1, not the placeholder id of the tab.
    expect(fake.requests("disconnect")[0]).toEqual({ sessionId: "p1" });
    // The gateway refuses the disconnect here, yet the tab in error must not stay behind.
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["s1"]);
  });

  it("retries with persist, then connects the host afresh; a refused retry keeps the form with its error", async () => {
    const { interventions, prompts, fake } = await stage({ failed: true });
    act(() => interventions.getState().receiveCredential(credentialEvent({ sessionId: "p1", consumer: "sftp", hostId: "h2" })));
    // One full attempt: types the password, submits it and settles the reply with the given
    // answer.
    const retry = async (answer: { ok: true } | { ok: false; error: { code: string } }) => {
      fireEvent.change(byId("connection.stage.password.input"), { target: { value: "s3cret" } });
      fireEvent.click(byId("connection.stage.auth-retry.button"));
      await act(async () => {
        // Answered calls stay in the list, so the latest attempt is the last entry.
        prompts.pending.at(-1)!.reply.resolve(answer);
        await flush();
      });
    };
    await retry({ ok: false, error: { code: "AUTH_FAILED" } });
    expect(interventions.getState().bySessionId.get("p1")).toMatchObject({ busy: false, error: { code: "AUTH_FAILED" } });
    expect(byId("connection.stage.credential.form")).toBeTruthy();
    // A refused password must not lead to a new connection.
    expect(fake.requests("connect")).toEqual([]);

    await retry({ ok: true });
    // Both attempts use the same recovery id, so the refusal did not use up the prompt.
    expect(prompts.pending.map((call) => call.request)).toEqual([
      expect.objectContaining({ recoveryId: "r1", persist: true, credential: { kind: "password", password: "s3cret" } }),
      expect.objectContaining({ recoveryId: "r1", persist: true }),
    ]);
    expect(interventions.getState().bySessionId.size).toBe(0);
    // Exactly one connect, by host id: the accepted retry opens a fresh session instead of
    // continuing p1.
    expect(fake.requests("connect")).toEqual([{ hostId: "h2" }]);
    expect(screen.queryByRole("form")).toBeNull();
  });
});
