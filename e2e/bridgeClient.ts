import WebSocket from "ws";
import { IPC } from "../src/contract";
import { WIRE_PROTOCOL, WIRE_TOKEN_PREFIX } from "../src/contract";

/** What a browser let in through a launch address holds: the run's cookie, and the token of the page it served. */
export interface RunCredentials {
  origin: string;
  cookie: string;
  token: string;
}

/** Redeems a launch address as a browser would, then reads the token from the page it lands on. */
export async function redeemLaunchUrl(launchUrl: string): Promise<RunCredentials> {
  const origin = new URL(launchUrl).origin;
  const launched = await fetch(launchUrl, { redirect: "manual" });
  if (launched.status !== 303) throw new Error(`The launch address was refused: ${launched.status}`);
  const cookie = launched.headers.get("set-cookie")!.split(";")[0]!;
  const page = await fetch(new URL(launched.headers.get("location")!, origin), { headers: { cookie } });
  const match = /name="vexlor-boot" content="([^"]+)"/.exec(await page.text());
  const token = JSON.parse(match![1]!.replace(/&quot;/g, '"')).token as string;
  return { origin, cookie, token };
}

export type BridgeOutcome = { opened: true; socket: WebSocket } | { opened: false; status?: number };

/** Opens a bridge socket with whatever of the credentials a case gives. */
export function openBridge(
  port: number,
  options: { token?: string; cookie?: string; origin?: string; host?: string; maxPayload?: number; path?: string },
): Promise<BridgeOutcome> {
  const protocols = [WIRE_PROTOCOL, ...(options.token ? [WIRE_TOKEN_PREFIX + options.token] : [])];
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? "/bridge"}`, protocols, {
      ...(options.origin ? { origin: options.origin } : {}),
      headers: { ...(options.cookie ? { cookie: options.cookie } : {}), ...(options.host ? { host: options.host } : {}) },
      maxPayload: options.maxPayload ?? 256 * 1024 * 1024,
      perMessageDeflate: false,
    });
    socket.once("open", () => resolve({ opened: true, socket }));
    socket.once("unexpected-response", (_request, response) => resolve({ opened: false, status: response.statusCode }));
    socket.once("error", () => resolve({ opened: false }));
  });
}

/** A window as the stand-in sees it, driven from the test: invokes, messages and the frames it is sent. */
export class BridgeClient {
  private nextId = 1;
  private readonly textFrames: any[] = [];
  private readonly waiters = new Set<() => void>();
  readonly closed: Promise<number>;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.textFrames.push(JSON.parse(data.toString()));
      for (const waiter of [...this.waiters]) waiter();
    });
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
  }

  static async connect(port: number, credentials: RunCredentials): Promise<BridgeClient> {
    const outcome = await openBridge(port, credentials);
    if (!outcome.opened) throw new Error(`The bridge was refused: ${outcome.status}`);
    return new BridgeClient(outcome.socket);
  }

  /** The first text frame that `match` accepts, waiting for it if it has not come yet. */
  frame(match: (frame: any) => boolean): Promise<any> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.textFrames.find(match);
        if (!found) return;
        this.waiters.delete(look);
        resolve(found);
      };
      this.waiters.add(look);
      look();
    });
  }

  /** Sends an invoke frame and answers the frame that replies to it. */
  invoke(channel: string, payload: unknown = null): Promise<any> {
    const id = this.nextId++;
    this.sendFrame({ t: "invoke", id, channel, value: { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload } });
    return this.frame((frame) => (frame.t === "reply" || frame.t === "fail") && frame.id === id);
  }

  async getInfo(): Promise<any> {
    return this.invoke(IPC.app.getInfo);
  }

  sendMessage(channel: string, value: unknown): void {
    this.sendFrame({ t: "send", channel, value });
  }

  sendFrame(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  close(): void {
    this.socket.terminate();
  }
}
