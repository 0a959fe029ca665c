/**
 * The highest output sequence number that reached each session's terminal widget in this window; every attach
 * and recovery replays from it. Only completed writes move it forward.
 */
export class TerminalOutputCursor {
  private readonly written = new Map<string, number>();

  get(sessionId: string): number {
    return this.written.get(sessionId) ?? 0;
  }

  advance(sessionId: string, seq: number): void {
    if (Number.isInteger(seq) && seq > this.get(sessionId)) this.written.set(sessionId, seq);
  }

  delete(sessionId: string): void {
    this.written.delete(sessionId);
  }
}
