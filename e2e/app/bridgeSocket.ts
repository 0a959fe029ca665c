import type { Page } from "playwright-core";

/** A text frame of the bridge socket, read. */
export interface BridgeFrame {
  t: string;
  id?: number;
  channel?: string;
  value?: any;
}

/**
 * The window's bridge socket, passed through and read both ways. While `hold()` is in force, the main process's
 * answers to calls on the held channels are kept back, as on a slow link, until `release()`.
 */
export class BridgeSocket {
  /** Every text frame the window sent, in order. */
  readonly sent: BridgeFrame[] = [];
  /** Every text frame the window was given, in order; a held answer once it is let through. */
  readonly received: BridgeFrame[] = [];
  /** The answers to calls on the held channels that the window was given, in order. */
  readonly answers: BridgeFrame[] = [];
  private holding = false;
  private readonly kept: Array<{ channel: string; deliver: () => void }> = [];

  /** Routes every bridge socket the page opens from now on, its reloads' included. */
  static async route(page: Page, heldChannels: readonly string[]): Promise<BridgeSocket> {
    const bridge = new BridgeSocket();
    await page.routeWebSocket(/\/bridge/, (socket) => {
      const server = socket.connectToServer();
      const asked = new Map<number, string>();
      socket.onMessage((message) => {
        if (typeof message === "string") {
          const frame = JSON.parse(message) as BridgeFrame;
          bridge.sent.push(frame);
          if (frame.t === "invoke" && frame.channel && heldChannels.includes(frame.channel) && frame.id !== undefined) asked.set(frame.id, frame.channel);
        }
        server.send(message);
      });
      server.onMessage((message) => {
        if (typeof message !== "string") {
          socket.send(message);
          return;
        }
        const frame = JSON.parse(message) as BridgeFrame;
        const channel = (frame.t === "reply" || frame.t === "fail") && frame.id !== undefined ? asked.get(frame.id) : undefined;
        if (channel) asked.delete(frame.id!);
        const deliver = () => {
          bridge.received.push(frame);
          if (channel) bridge.answers.push(frame);
          socket.send(message);
        };
        if (channel && bridge.holding) bridge.kept.push({ channel, deliver });
        else deliver();
      });
    });
    return bridge;
  }

  /** How many answers are kept back now, of calls on `channel` or on any held channel. */
  held(channel?: string): number {
    return this.kept.filter((entry) => channel === undefined || entry.channel === channel).length;
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const { deliver } of this.kept.splice(0)) deliver();
  }

  /** The values of the main process's answers to the window's calls on `channel`, in order. */
  answersTo(channel: string): any[] {
    const ids = new Set(this.sent.filter((frame) => frame.t === "invoke" && frame.channel === channel).map((frame) => frame.id));
    return this.received.filter((frame) => frame.t === "reply" && ids.has(frame.id)).map((frame) => frame.value);
  }

  /** The values of the events on `channel` the window was given, in order. */
  events(channel: string): any[] {
    return this.received.filter((frame) => frame.t === "event" && frame.channel === channel).map((frame) => frame.value);
  }
}
