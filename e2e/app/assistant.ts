import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { outlast } from "../waits";

/** How long the conversation remembers a user's scroll input. */
const USER_SCROLL_QUIET_MS = 160;

const id = (value: string) => `[id="${value}"]`;

/** The assistant as the window shows it: the side panel or the AI page, with its conversation and history. */
export class AssistantView {
  readonly panel: Locator;
  readonly surface: Locator;
  readonly viewport: Locator;
  readonly rows: Locator;
  readonly jump: Locator;
  readonly resizer: Locator;
  readonly history: Locator;
  readonly bindingCard: Locator;
  readonly input: Locator;
  readonly stop: Locator;

  constructor(readonly page: Page) {
    this.panel = page.locator(id("ai-assistant.responsive.root"));
    this.surface = page.locator(id("ai-assistant.panel.root"));
    this.viewport = page.locator(id("ai-assistant.conversation.viewport"));
    this.rows = this.viewport.locator('[data-ai-id="ai-assistant.conversation.turn.row"]');
    this.jump = page.locator(id("ai-assistant.conversation.scroll-to-bottom.button"));
    this.resizer = page.locator(id("ai-assistant.responsive.resizer.trigger"));
    this.history = page.locator(id("ai-assistant.history.overlay"));
    this.bindingCard = page.locator(id("ai-assistant.model-empty.binding-prompt"));
    this.input = page.locator(id("ai-assistant.composer.editor.input"));
    this.stop = page.locator(id("ai-assistant.composer.stop.button"));
  }

  /** Opens the side panel from the title bar and waits for the assistant to have loaded. */
  async openFromTitleBar(): Promise<void> {
    await this.page.locator("button.ai-ops-assistant").click();
    await this.surface.first().waitFor();
  }

  presentation(): Promise<string | null> {
    return this.panel.getAttribute("data-ai-assistant-presentation");
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.input.press("Enter");
  }

  /** Opens a session from the history overlay by its id, or the newest one. */
  async reopen(sessionId?: string): Promise<void> {
    await this.page.locator(id("ai-assistant.header.history.button")).click();
    await this.history.waitFor();
    const rows = this.history.locator(sessionId ? `[data-ai-id="ai-assistant.history.row"][data-session-id="${sessionId}"]` : '[data-ai-id="ai-assistant.history.row"]');
    const row = rows.first();
    await row.locator('[data-ai-id="ai-assistant.history.session.button"]').click();
    await this.history.waitFor({ state: "detached" });
  }

  /** Texts of the user messages drawn, in order. */
  userTexts(): Promise<string[]> {
    return this.viewport.locator('[data-ai-id="ai-assistant.message.user"] pre').allTextContents();
  }

  /** Texts of the answers drawn, in order. */
  answers(): Promise<string[]> {
    return this.viewport.locator('[data-ai-id="ai-assistant.markdown.root"] > .ai-markdown').allTextContents();
  }

  scroll(): Promise<{ top: number; height: number; client: number }> {
    return this.viewport.evaluate((element) => ({ top: element.scrollTop, height: element.scrollHeight, client: element.clientHeight }));
  }

  async distanceFromBottom(): Promise<number> {
    const { top, height, client } = await this.scroll();
    return height - client - top;
  }

  async waitAtBottom(): Promise<void> {
    await expect.poll(() => this.distanceFromBottom(), { timeout: 10_000 }).toBeLessThanOrEqual(1);
  }

  /** A wheel turn over the conversation, then the quiet time after it. */
  async wheel(deltaY: number): Promise<void> {
    const box = await this.viewport.boundingBox();
    if (!box) throw new Error("The conversation is not on screen");
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, deltaY);
    await outlast(this.page, USER_SCROLL_QUIET_MS);
  }
}
