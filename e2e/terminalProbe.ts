/*
 * Records a terminal session's output inside the page and lets a test steer that from outside.
 * installTerminalProbe has to run first in a loaded page, because following and reading go through
 * the object it puts on globalThis. followStream then takes the session's port and keeps a record
 * under the session id, which readStream copies out and waitForOutput polls. typeInto uses
 * desktopApi instead, so it needs no record.
 */
import type { Page } from "playwright-core";

/** What the probe records of one session's output port in the page. */
export interface FollowedStream {
  frames: Array<{ type: string; startSeq?: number; endSeq?: number; chunks?: Array<{ seq: number; data: string; resizeVisualId?: string }> }>;
  /**
   * A reset is only noted here: it neither clears text nor moves lastSeq.
   */
  resets: Array<{ reason: string; lastAckSeq: number; latestSeq: number }>;
  text: string;
  lastSeq: number;
}

/**
 * Installs `globalThis.terminalProbe` in the page: it takes a session's output port the way the window does (a
 * window message of the hand-over type, from the page itself) and records what arrives on it.
 */
export async function installTerminalProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const api = (globalThis as any).desktopApi;
    const openPort = (sessionId: string): Promise<MessagePort> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          window.removeEventListener("message", onMessage);
          reject(new Error("no port"));
        }, 5000);
        const onMessage = (event: MessageEvent) => {
          // Ports for several sessions may be announced in the same window, so the id must match
          // as well as the source.
          if (event.source !== window || event.data?.type !== "vexlor:terminal-stream-port" || event.data.sessionId !== sessionId) return;
          const port = event.ports[0];
          if (!port) return;
          clearTimeout(timer);
          window.removeEventListener("message", onMessage);
          resolve(port);
        };
        window.addEventListener("message", onMessage);
        // An ok answer settles nothing: the promise resolves when the port itself arrives, which
        // is why the listener is in place before this call.
        api.terminal.openStream({ sessionId }).then((result: any) => {
          if (!result.ok) {
            clearTimeout(timer);
            window.removeEventListener("message", onMessage);
            reject(new Error(result.error.code));
          }
        }, reject);
      });

    const followers: Record<string, any> = {};
    const follow = async (sessionId: string, options: { ack?: boolean } = {}) => {
      const record = { frames: [] as any[], resets: [] as any[], text: "", lastSeq: 0, port: null as MessagePort | null };
      // Stored before the port is open, so waitForOutput finds an empty record instead of none.
      // Following the same id again replaces the record.
      followers[sessionId] = record;
      const port = await openPort(sessionId);
      record.port = port;
      port.onmessage = (event) => {
        const frame = event.data;
        if (frame.type === "reset") record.resets.push(frame);
        if (frame.type !== "data") return;
        record.frames.push(frame);
        for (const chunk of frame.chunks) {
          // Skips chunks already taken: with lastSeq 7, a frame holding 6 to 8 adds only 8 to the
          // text.
          if (chunk.seq <= record.lastSeq) continue;
          record.text += chunk.data;
          record.lastSeq = chunk.seq;
        }
        if (options.ack !== false) port.postMessage({ type: "ack", seq: frame.endSeq });
      };
      port.start();
      return true;
    };
    (globalThis as any).terminalProbe = { openPort, follow, followers };
  });
}

export const followStream = (page: Page, sessionId: string, options: { ack?: boolean } = {}) =>
  page.evaluate(([id, opts]) => (globalThis as any).terminalProbe.follow(id, opts), [sessionId, options] as const);

export const readStream = (page: Page, sessionId: string): Promise<FollowedStream> =>
  page.evaluate((id) => {
    // The port stays behind, since a MessagePort cannot be serialised out of the page. An id that
    // was never followed throws here.
    const { frames, resets, text, lastSeq } = (globalThis as any).terminalProbe.followers[id];
    return { frames, resets, text, lastSeq };
  }, sessionId);

/** Waits until the session's recorded output holds `needle`. */
export const waitForOutput = (page: Page, sessionId: string, needle: string, timeout = 15_000) =>
  page.waitForFunction(([id, text]) => (globalThis as any).terminalProbe.followers[id]?.text.includes(text), [sessionId, needle] as const, {
    timeout,
    polling: 20,
  });

export const typeInto = (page: Page, sessionId: string, data: string) =>
  page.evaluate(([id, text]) => (globalThis as any).desktopApi.terminal.input({ sessionId: id, data: text }), [sessionId, data] as const);
