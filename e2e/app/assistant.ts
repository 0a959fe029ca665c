import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { outlast } from "../waits";
import type { AppWindow } from "./appWindow";

/** How long the conversation remembers a user's scroll input. */
const USER_SCROLL_QUIET_MS = 160;

const id = (value: string) => `[id="${value}"]`;

/** Calls `desktopApi.<namespace>.<method>` in the page, as the window's own code would. */
export const bridge = <T = any>(page: Page, operation: string, arg?: unknown): Promise<T> =>
  page.evaluate(
    ([name, value]) => {
      const [namespace, method] = (name as string).split(".");
      const endpoint = (globalThis as any).desktopApi[namespace!][method!];
      return value === undefined ? endpoint() : endpoint(value);
    },
    [operation, arg] as const,
  );

/** Makes a provider on a fake model endpoint with one model, and makes that model the default. */
export async function setFixtureModel(page: Page, baseUrl: string, apiKey: string): Promise<void> {
  const provider = await bridge(page, "model.createProvider", {
    protocol: "openai",
    name: "fixture",
    baseUrl,
    apiKey,
    models: [{ modelId: "fixture-model" }],
  });
  expect(provider.ok).toBe(true);
  const ordered = await bridge(page, "model.listOrderedModels");
  const item = ordered.data.items.find((entry: any) => entry.provider.id === provider.data.id);
  expect((await bridge(page, "model.setDefaultModel", { providerId: provider.data.id, profileId: item.profile.id })).ok).toBe(true);
}

/** Runs one turn through the bridge and waits until the session is idle again. */
export async function runTurnToEnd(
  page: Page,
  sessionId: string,
  prompt: string,
  permissionTier: "request_approval" | "full_access" = "request_approval",
): Promise<void> {
  const started = await bridge(page, "ai.runTurn", { sessionId, prompt, permissionTier });
  expect(started.ok).toBe(true);
  await expect
    .poll(async () => (await bridge(page, "ai.getSession", { sessionId })).data?.state, { timeout: 20_000, interval: 50 })
    .toBe("idle");
}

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
  readonly headerActions: Locator;
  /** The AI page's session column. */
  readonly sessionColumn: Locator;
  /** The AI page's own root, column and conversation. */
  readonly pageRoot: Locator;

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
    this.headerActions = page.locator(`${id("ai-assistant.header.actions")} button`);
    this.sessionColumn = page.locator(id("ai-assistant.standalone.sidebar"));
    this.pageRoot = page.locator(id("ai-assistant.standalone.root"));
  }

  /** The ids of the header's actions, in order. */
  headerActionIds(): Promise<string[]> {
    return this.headerActions.evaluateAll((buttons) => buttons.map((button) => button.id));
  }

  /** A session's row in the AI page's session column. */
  sessionRow(sessionId: string): Locator {
    return this.sessionColumn.locator(`[data-ai-id="ai-assistant.history.row"][data-session-id="${sessionId}"]`);
  }

  /** Opens a session from the AI page's session column, and waits for the column to mark it as shown. */
  async openFromSessionColumn(sessionId: string): Promise<void> {
    const button = this.sessionRow(sessionId).locator('[data-ai-id="ai-assistant.history.session.button"]');
    await button.click();
    await this.page.locator(`${id("ai-assistant.standalone.sidebar")} [data-session-id="${sessionId}"][data-selected="true"]`).waitFor();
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

/**
 * A screenshot in the given colour scheme of a window that follows the system's, once the switch's transitions
 * have finished (a shot taken at once catches the colours half-way).
 */
export async function shotInScheme(page: Page, theme: "light" | "dark", file: string): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((transition) => transition.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: file });
}

/**
 * Opens the AI module's page from the "New tab" launcher and waits until it is the page on screen and the assistant
 * has loaded its sessions.
 */
export async function openAiPage(app: AppWindow): Promise<AssistantView> {
  const { page } = app;
  await page.getByRole("button", { name: "New tab" }).click();
  await page.locator('[data-new-tab-launcher] [data-launcher-command-id="ai.open"]').click();
  await expect.poll(() => app.tabs.shownPage()).toBe("ai");
  const assistant = new AssistantView(page);
  await assistant.surface.waitFor();
  await page.locator('[data-ai-id="ai-assistant.history.row"], [id="ai-assistant.empty.hero"]').first().waitFor();
  return assistant;
}
