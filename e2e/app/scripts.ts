import type { Locator, Page } from "playwright-core";

/** The editor dialog of a script: fields filled as a person would, the content pasted into the code editor. */
export class ScriptEditor {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByRole("dialog").filter({ has: this.page.locator("[data-script-editor]") });
  readonly name = () => this.dialog().locator('[data-ai-id="scripts.editor.name.input"]');

  async waitOpen(): Promise<void> {
    await this.dialog().waitFor();
    await this.dialog().locator(".cm-content").waitFor();
  }

  async fill(fields: { name?: string; content?: string; type?: "Shell" | "Python" }): Promise<void> {
    if (fields.name !== undefined) await this.name().fill(fields.name);
    if (fields.type) {
      await this.dialog().locator('[data-ai-id="scripts.editor.type.trigger"]').click();
      await this.page.getByRole("option", { name: fields.type, exact: true }).click();
    }
    if (fields.content !== undefined) {
      const content = this.dialog().locator(".cm-content");
      await content.click();
      await this.page.keyboard.press("ControlOrMeta+a");
      await this.page.keyboard.press("Delete");
      // Inserted as one input: the editor's own bracket closing and indenting stay out of it.
      await this.page.keyboard.insertText(fields.content);
    }
  }

  async toggleExpanded(): Promise<void> {
    await this.dialog().locator('[data-ai-id="scripts.editor.expand.button"]').click();
  }

  async save(): Promise<void> {
    await this.dialog().getByRole("button", { name: "Save", exact: true }).click();
  }

  async saveAndWaitClosed(): Promise<void> {
    await this.save();
    await this.dialog().waitFor({ state: "detached" });
  }
}

/** The run form and the history dialog that follows it. */
export class ScriptRunDialogs {
  constructor(readonly page: Page) {}

  readonly runDialog = () => this.page.getByRole("dialog").filter({ has: this.page.locator("[data-script-run-form]") });
  readonly history = () => this.page.getByRole("dialog").filter({ has: this.page.locator("[data-script-history]") });
  readonly rows = () => this.history().locator('[data-ai-id="scripts.history.run.item"]');
  readonly rowStates = () => this.rows().evaluateAll((rows) => rows.map((row) => row.getAttribute("data-run-state")));
  readonly markedRows = () => this.history().locator('[data-ai-id="scripts.history.run.item"][data-selected="true"]');
  readonly detail = () => this.history().locator("[data-script-run-detail]");

  async start(hostIds: readonly string[], timeoutSeconds: number): Promise<void> {
    const dialog = this.runDialog();
    await dialog.waitFor();
    for (const id of hostIds) await dialog.locator(`[data-ai-id="scripts.run.host.checkbox"][data-ai-key="${id}"]`).click();
    await dialog.locator('[data-ai-id="scripts.run.timeout.input"]').fill(String(timeoutSeconds));
  }

  async submit(): Promise<void> {
    await this.runDialog().getByRole("button", { name: "Run", exact: true }).click();
    await this.history().waitFor();
  }

  /** Waits until no row is queued or running, as the history's own reading does. */
  async waitFinal(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('[data-ai-id="scripts.history.run.item"]')];
        return rows.length > 0 && rows.every((row) => !["queued", "running"].includes(row.getAttribute("data-run-state") ?? ""));
      },
      undefined,
      { timeout: 40_000 },
    );
  }

  async openDetail(index = 0): Promise<Locator> {
    await this.rows().nth(index).locator('[data-ai-id="scripts.history.viewDetail.button"]').click();
    await this.detail().waitFor();
    return this.detail();
  }

  async back(): Promise<void> {
    await this.detail().locator('[data-ai-id="scripts.history.back.button"]').click();
    await this.detail().waitFor({ state: "detached" });
  }

  async close(): Promise<void> {
    await this.page.keyboard.press("Escape");
    await this.history().waitFor({ state: "detached" });
  }
}

/** The script library page of the composed window, reached through the operations sidebar. */
export class ScriptLibraryPage {
  readonly editor: ScriptEditor;
  readonly runs: ScriptRunDialogs;

  constructor(readonly page: Page) {
    this.editor = new ScriptEditor(page);
    this.runs = new ScriptRunDialogs(page);
  }

  readonly root = () => this.page.locator("[data-scripts-view]");
  readonly rows = () => this.page.locator('[data-ai-id="scripts.row"], [data-ai-id="scripts.card"]');
  readonly row = (name: string) => this.rows().filter({ has: this.page.getByText(name, { exact: true }) });
  readonly empty = () => this.page.locator('[data-ai-id="scripts.empty"]');
  readonly search = () => this.page.locator('[data-ai-id="scripts.toolbar.search.input"]');
  readonly typeTrigger = () => this.page.locator('[data-ai-id="scripts.toolbar.type.trigger"]');
  readonly toast = (text: string) => this.page.locator('[data-slot="toast"]').filter({ hasText: text });

  async open(): Promise<void> {
    await this.page.locator('[data-ai-id="operations.sidebar.menu-item"][data-ai-key="scripts"]').click();
    await this.root().waitFor();
    await this.page.waitForFunction(() => !document.querySelector('[data-ai-id="scripts.list.loading"]'));
  }

  async leave(): Promise<void> {
    await this.page.locator('[data-ai-id="operations.sidebar.menu-item"][data-ai-key="hosts"]').click();
    await this.root().waitFor({ state: "detached" });
  }

  async add(fields: { name: string; content: string; type?: "Shell" | "Python" }): Promise<void> {
    await this.page.locator('[data-ai-id="scripts.toolbar.add.button"]').click();
    await this.editor.waitOpen();
    await this.editor.fill(fields);
    await this.editor.saveAndWaitClosed();
    await this.row(fields.name).waitFor();
  }

  async action(name: string, action: "run" | "edit"): Promise<void> {
    await this.row(name).locator(`[data-ai-id="scripts.card.action.button"][data-ai-key="${action}"]`).click();
  }

  async openRun(name: string): Promise<void> {
    await this.action(name, "run");
    await this.runs.runDialog().waitFor();
  }

  async openEdit(name: string): Promise<void> {
    await this.action(name, "edit");
    await this.editor.waitOpen();
  }

  async chooseType(label: "All types" | "Shell" | "Python"): Promise<void> {
    await this.typeTrigger().click();
    await this.page.getByRole("option", { name: label, exact: true }).click();
  }

  async chooseView(label: "List view" | "Card view"): Promise<void> {
    await this.page.getByRole("radio", { name: label }).click();
  }
}

/** The scripts panel at the side of a terminal workspace. */
export class ScriptsTerminalPanel {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator("[data-scripts-terminal-panel]");
  readonly row = (name: string) => this.root().locator('[data-ai-id="scripts.terminal.row"]').filter({ hasText: name });

  async open(): Promise<void> {
    await this.page.locator('[role="tabpanel"]:not([hidden]) [data-ai-id="terminal.activity-bar.entry.button"][data-ai-key="Scripts"]').click();
    await this.root().waitFor();
  }

  async add(fields: { name: string; content: string; type?: "Shell" | "Python" }): Promise<void> {
    await this.root().locator('[data-ai-id="scripts.terminal.add.button"]').click();
    const editor = new ScriptEditor(this.page);
    await editor.waitOpen();
    await editor.fill(fields);
    await editor.saveAndWaitClosed();
    await this.row(fields.name).waitFor();
  }

  async run(name: string): Promise<void> {
    await this.row(name).locator('[data-ai-id="scripts.terminal.run.button"]').click();
  }
}
