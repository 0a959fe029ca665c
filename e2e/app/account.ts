import type { Page } from "playwright-core";
import type { AccountGateway } from "../../src/account";
import { IPC } from "../../src/contract";
import { localAccount, scriptedAccountGateway, type ScriptedAccountScript } from "../../src/testing/accountFixtures";

/** A bound account's numbers: a daily quota past its middle, a package in the tens of thousands, a few records. */
export const BOUND_ACCOUNT: ScriptedAccountScript = {
  account: localAccount({ uid: 42, username: "operator@example.com" }),
  usage: {
    used: 8000,
    limit: 20000,
    remaining: 12000,
    resetTime: Date.UTC(2027, 0, 2) / 1000,
    commonPackages: { totalCount: 50000, usedCount: 38000, remainingCount: 12000 },
  },
  records: {
    items: [
      { id: 3, createAt: "2027-01-01 09:12:40", scenario: "AI assistant", model: "hy2.5", consumedCount: 120 },
      { id: 2, createAt: "2026-12-31 18:03:11", scenario: "", model: "deepseek-chat", consumedCount: 0 },
      { id: 1, createAt: "2026-12-30 07:45:02", scenario: "Command line", model: "hy2.5", consumedCount: 36 },
    ],
    total: 3,
    page: 1,
    pageSize: 20,
  },
};

type Call = (gateway: AccountGateway, value: any) => Promise<{ ok: true; data: unknown } | { ok: false }>;

const CALLS: Readonly<Record<string, Call>> = {
  [IPC.account.getStatus]: (gateway) => gateway.getStatus(),
  [IPC.account.getHxnetStatus]: (gateway) => gateway.getHxnetStatus(),
  [IPC.account.bindHxnet]: (gateway, request) => gateway.bindHxnet(request),
  [IPC.account.unbindHxnet]: (gateway) => gateway.unbindHxnet(),
  [IPC.account.getUsage]: (gateway) => gateway.getUsage(),
  [IPC.account.getUsageRecords]: (gateway, query) => gateway.getUsageRecords(query),
  [IPC.account.setRecoveryState]: (gateway, request) => gateway.setRecoveryState(request.state),
};

/**
 * Answers the window's account calls from a script, as the maker's account service would for a linked account:
 * the stand-in has none to reach, so it never links one. Each call still goes to the stand-in, whose reply lends
 * its envelope; a call the script fails keeps the stand-in's own answer. Every other frame passes untouched.
 * Call it before the window loads (or reload after): the route takes the bridge's next socket.
 */
export async function scriptAccount(page: Page, script: ScriptedAccountScript = BOUND_ACCOUNT) {
  const scripted = scriptedAccountGateway(script);
  await page.routeWebSocket(/\/bridge/, (socket) => {
    const server = socket.connectToServer();
    const asked = new Map<number, { call: Call; value: unknown }>();
    scripted.gateway.subscribe((account) => socket.send(JSON.stringify({ t: "event", channel: IPC.account.changed, value: account })));
    socket.onMessage((message) => {
      if (typeof message === "string") {
        const frame = JSON.parse(message) as { t: string; id?: number; channel?: string; value?: { payload?: unknown } };
        const call = frame.t === "invoke" && frame.channel !== undefined ? CALLS[frame.channel] : undefined;
        if (call && frame.id !== undefined) asked.set(frame.id, { call, value: frame.value?.payload });
      }
      server.send(message);
    });
    server.onMessage((message) => {
      if (typeof message !== "string") return socket.send(message);
      const frame = JSON.parse(message) as { t: string; id?: number; value?: { meta?: unknown } };
      const call = frame.t === "reply" && frame.id !== undefined ? asked.get(frame.id) : undefined;
      if (!call) return socket.send(message);
      asked.delete(frame.id!);
      void call.call(scripted.gateway, call.value).then((result) => {
        socket.send(result.ok ? JSON.stringify({ ...frame, value: { ok: true, data: result.data, meta: frame.value?.meta } }) : message);
      });
    });
  });
  return scripted;
}
