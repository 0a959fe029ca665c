import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { AssistantView, bridge, setFixtureModel } from "./app/assistant";
import { byAiName as byId, ComposerView } from "./app/composer";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { PAGES_DIR, useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled } from "./waits";

describe("the assistant's composer in the window as composed", () => {
  const suite = useSuiteHarness();
  let endpoint: ModelEndpoint;
  let app: AppWindow;
  let page: Page;
  let composer: ComposerView;
  // Maps a host's name to the id the backend gave it. The scope rows are addressed by id, and the
  // session's recorded scope is compared by id.
  const hosts: Record<string, string> = {};

  beforeAll(async () => {
    endpoint = await startModelEndpoint();
    // Stored before the window opens, because the cases compare English labels such as "Send
    // follow-up" and "2 hosts".
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.locale": "en-US", "startup.action": "vaults" });
    app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 800 });
    page = app.page;
    composer = new ComposerView(page);
    for (const name of ["web-1", "db-1"]) {
      const created = await bridge(page, "host.create", { name, hostname: `${name}.lab.internal`, username: "ops" });
      expect(created.ok).toBe(true);
      hosts[name] = created.data.id;
    }
    await setFixtureModel(page, `${endpoint.url}/v1`, "sk-loopback-composer");
  });

  afterAll(async () => {
    // Read before the window is closed and asserted last, so a page error still lets the window
    // and the endpoint shut down. The optional chaining covers a setup that failed before either
    // was assigned.
    const errors = app?.errors ?? [];
    await app?.close();
    await endpoint?.close();
    expect(errors).toEqual([]);
  });

  // Each case starts from a fresh window: a new store, which reads the models as it starts, and an empty draft.
  beforeEach(async () => {
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    await new AssistantView(page).openFromTitleBar();
    await composer.editor().waitFor();
    // The models arrive after the page is drawn. Waiting for the name on the trigger keeps a case
    // from sending or opening the list before a model is selected.
    await composer.modelTrigger().filter({ hasText: "fixture-model" }).waitFor();
  });

  it('"@" lists File and Folder, then this machine and the stand-in\'s hosts', async () => {
    await composer.editor().click();
    await page.keyboard.type("look at @");
    const panel = page.locator(byId("ai-assistant.reference.panel"));
    // Indexes are zero-based, so this waits for the fifth option. The texts below are read once,
    // without retrying, and would be incomplete if the hosts had not come in yet.
    await panel.locator(byId("ai-assistant.reference.option.item")).nth(4).waitFor();
    expect(await composer.texts(panel.locator(byId("ai-assistant.reference.option.item")))).toEqual([
      expect.stringMatching(/^File/),
      expect.stringMatching(/^Folder/),
      expect.stringMatching(/^Local/),
      "db-1 db-1.lab.internal",
      "web-1 web-1.lab.internal",
    ]);
    // Two steps down from File, which is highlighted at first, pass Folder and reach Local.
    // Choosing it also removes the typed "@": the chip is counted apart, and the editor's own text
    // ends at "look at ".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await composer.texts(composer.blockChips())).toEqual(["@Local"]);
    expect(await composer.editor().innerText()).toBe("look at ");
  });

  it("pastes 1,200 characters at the caret and keeps 1,201 as one chip", async () => {
    await composer.editor().click();
    await page.keyboard.type("ab");
    // Offset 1 lies between "a" and "b", so the pasted text must land inside the draft rather than
    // at its end.
    await composer.caretAt(1);
    await composer.paste("x".repeat(1200));
    await expect.poll(() => composer.editor().innerText()).toBe(`a${"x".repeat(1200)}b`);
    // The limit applies to the pasted text and not to the draft, which already holds 1,202
    // characters here. One character over 1,200 turns the paste into a chip, and the unchanged
    // editor text shows that none of it went in as plain text.
    await composer.paste("y".repeat(1201));
    await composer.blockChips().first().waitFor();
    expect(await composer.texts(composer.blockChips())).toEqual(["Long text · 1201 characters · 1 line"]);
    expect(await composer.editor().innerText()).toBe(`a${"x".repeat(1200)}b`);
  });

  it("takes 32 of 40 dropped images with a warning, and each turns Uploaded", async () => {
    await composer.dropImages(40);
    await composer.toast("Import up to 32 files at a time. Extra files were not imported.").waitFor();
    await expect.poll(() => composer.attachments().count()).toBe(32);
    // Counts the chips that are ready. Together with the total of 32 above, this proves that no
    // upload is still running or has failed.
    await expect.poll(() => page.locator(`${byId("ai-assistant.composer.attachment.item")}[data-upload-status="ready"]`).count()).toBe(32);
    expect(await composer.attachments().first().getAttribute("aria-label")).toBe("shot-0.png, Uploaded");
    // Ctrl+A then Delete empties the composer of all of them.
    await composer.editor().click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    await expect.poll(() => composer.attachments().count()).toBe(0);
  });

  it("a file picked through the page's chooser becomes one chip; a cancelled pick adds none", async () => {
    const pick = async (answer: "file" | "cancel") => {
      await page.locator(byId("ai-assistant.composer.add-context.trigger")).click();
      // Waiting starts before the click that opens the chooser, since the event could otherwise
      // pass unseen. The promise is awaited after the click; awaiting it here would block the
      // click itself.
      const choosing = page.waitForEvent("filechooser");
      await page.locator(byId("ai-assistant.composer.context-file.menu-item")).click();
      const chooser = await choosing;
      // An empty list hands the page no file, which stands for the cancelled pick.
      await chooser.setFiles(answer === "file" ? { name: "nginx.conf", mimeType: "text/plain", buffer: Buffer.from("worker_processes 2;\n") } : []);
    };
    await pick("file");
    await composer.blockChips().first().waitFor();
    expect(await composer.texts(composer.blockChips())).toEqual(["@nginx.conf"]);
    // The chip names the id the main process issued, and shows where the copy lives.
    expect(await composer.blockChips().first().getAttribute("title")).toMatch(/nginx\.conf$/);
    await pick("cancel");
    await page.locator(byId("ai-assistant.composer.add-context.trigger")).waitFor();
    expect(await composer.blockChips().count()).toBe(1);
  });

  it("reloads the model list on every opening and searches it", async () => {
    await composer.modelTrigger().click();
    await composer.modelRows().first().waitFor();
    // One row, because the fixture model from the setup is the one model so far. The provider
    // created below lives in the backend and outlasts the reload before the next case.
    expect(await composer.modelRows().count()).toBe(1);
    await page.keyboard.press("Escape");
    // A model added while the menu is closed is there at the next opening.
    const provider = await bridge(page, "model.createProvider", {
      protocol: "openai",
      name: "Second loopback",
      baseUrl: `${endpoint.url}/v1`,
      apiKey: "sk-loopback-second",
      models: [{ modelId: "second-model" }],
    });
    expect(provider.ok).toBe(true);
    await composer.modelTrigger().click();
    await expect.poll(() => composer.modelRows().count()).toBe(2);
    await page.locator(byId("ai-assistant.model.search.input")).fill("second");
    // The list must shrink to exactly one row, so this fails if the fixture model is still shown
    // beside the match.
    await expect.poll(() => composer.texts(composer.modelRows())).toEqual([expect.stringMatching(/^second-model/)]);
    await page.keyboard.press("Escape");
    await page.locator(byId("ai-assistant.model.list")).waitFor({ state: "detached" });
  });

  it("choosing full access only reports it", async () => {
    const trigger = composer.permissionTrigger();
    expect(await trigger.getAttribute("data-permission")).toBe("request_approval");
    await trigger.click();
    await page.locator(`${byId("ai-assistant.composer.permission.menu-item")}[data-ai-key="full_access"]`).click();
    await page.locator(byId("ai-assistant.composer.permission.menu-item")).first().waitFor({ state: "detached" });
    // The window answers the report by asking first; until it is told yes, the tier stays.
    const asked = page.getByRole("alertdialog");
    await asked.getByText("Enable full access?").waitFor();
    expect(await asked.count()).toBe(1);
    expect(await trigger.getAttribute("data-permission")).toBe("request_approval");
    await asked.getByRole("button", { name: "Cancel" }).click();
    await asked.waitFor({ state: "detached" });
    expect(await trigger.getAttribute("data-permission")).toBe("request_approval");
  });

  it("edits a draft's scope freely, then only grows the session's, as the stand-in records it", async () => {
    // Waits for a host row, not just for the menu, so that the clicks that follow find the hosts
    // already listed.
    const open = async () => {
      await composer.scopeTrigger().click();
      await composer.scopeRow(hosts["db-1"]!).waitFor();
    };
    await open();
    await composer.scopeAll().click();
    await expect.poll(() => composer.scopeTrigger().getAttribute("data-scope-mode")).toBe("all");
    // Unticking this machine under "All hosts" keeps every other entry.
    await composer.scopeRow("local").click();
    await expect.poll(() => composer.scopeTrigger().innerText()).toBe("2 hosts");
    // Three entries were in scope: this machine, db-1 and web-1. Without this machine two are
    // left, and without db-1 just web-1, which is what the session must record below.
    await composer.scopeRow(hosts["db-1"]!).click();
    await expect.poll(() => composer.scopeTrigger().innerText()).toBe("1 host");
    await page.keyboard.press("Escape");

    // The first send makes the session with that scope and runs the turn; the buttons follow it.
    await composer.recordActions();
    // Queued before Enter, so it is there when the first completion is requested. The stalled
    // reply keeps the turn running while the follow-up is typed.
    endpoint.replies.push({ text: "streaming on", failure: "stall" });
    await composer.editor().click();
    await page.keyboard.type("How full are the disks?");
    await page.keyboard.press("Enter");
    await page.locator(byId("ai-assistant.composer.stop.button")).waitFor();
    const sessions = await bridge(page, "ai.listSessions");
    expect(sessions.data.items).toHaveLength(1);
    // Text in the draft during a running turn changes the button from stop to "Send follow-up".
    await page.keyboard.type("x");
    const followUp = page.locator(byId("ai-assistant.composer.send.button"));
    expect(await followUp.getAttribute("aria-label")).toBe("Send follow-up");
    await followUp.click();
    // One request for the first turn and one for the follow-up. The endpoint is shared by the
    // whole suite, so a case that sends must not be placed before this one; the single session
    // expected above depends on the same order.
    await expect.poll(() => endpoint.completions.length).toBe(2);
    // An idle Send as the latest state means the follow-up's turn has ended too, so the list read
    // next holds the whole sequence.
    await expect.poll(async () => (await composer.actionStates()).at(-1)).toBe("send|Send|true");
    const states = await composer.actionStates();
    // The first send passes through Sending too; after it the turn's states come in this order.
    let at = 0;
    for (const state of ["send|Sending|true", "stop|Stop generating|false", "send|Send follow-up|false", "stop|Stopping|true", "send|Sending|true"]) {
      // Searching from the last match checks order while allowing other states in between. If the
      // recording were Sending, Stop generating, Send follow-up, Stopping, Sending, the index
      // would go 0, 1, 2, 3, 4: the final Sending cannot be satisfied by the one at 0. A missing
      // state gives -1 and fails with the full list in the message.
      at = states.indexOf(state, at);
      expect(at, `${state} in ${states.join(", ")}`).toBeGreaterThanOrEqual(0);
    }

    const sessionId: string = sessions.data.items[0].id;
    // Asks the backend anew at each call, so the assertions check what was saved and not merely
    // what the trigger displays.
    const record = async () => (await bridge(page, "ai.getSession", { sessionId })).data.workScope;
    expect(await record()).toEqual({ mode: "selected", hostIds: [hosts["web-1"]] });

    // In the session a ticked host stays, and a new one is added.
    await open();
    // This click must have no effect. If it removed web-1, adding db-1 would leave "1 host"
    // instead of 2.
    await composer.scopeRow(hosts["web-1"]!).click();
    await composer.scopeRow(hosts["db-1"]!).click();
    await expect.poll(() => composer.scopeTrigger().innerText()).toBe("2 hosts");
    expect((await record()).hostIds).toEqual(expect.arrayContaining([hosts["web-1"], hosts["db-1"]]));
    // The containment check above ignores order but would accept extra ids; the length rules those
    // out.
    expect((await record()).hostIds).toHaveLength(2);
    // "All hosts" can be switched on, and not off again.
    await composer.scopeAll().click();
    await expect.poll(() => composer.scopeTrigger().getAttribute("data-scope-mode")).toBe("all");
    await composer.scopeAll().click();
    // The second click should change nothing, so there is no new state to poll for, and a poll for
    // "all" would pass before the click had any effect. The page is left to settle first.
    await settled(page);
    expect(await composer.scopeTrigger().getAttribute("data-scope-mode")).toBe("all");
    expect((await record()).mode).toBe("all");
    await page.keyboard.press("Escape");
  });

  it("sends on Enter a draft that ends in a path, though the path opened the command menu with nothing in it", async () => {
    await composer.editor().click();
    await page.keyboard.type("run: rm -rf /tmp/x");
    await page.locator(byId("ai-assistant.reference.empty")).waitFor();
    // Requested before Enter so that the completion cannot slip by. The draft has no quotes or
    // backslashes, so it appears unaltered in the serialized body.
    const sent = endpoint.nextCompletion();
    await page.keyboard.press("Enter");
    expect(JSON.stringify((await sent).body)).toContain("run: rm -rf /tmp/x");
    expect(await page.locator(byId("ai-assistant.reference.panel")).count()).toBe(0);
    await page.screenshot({ path: "/tmp/ai-composer-path-sent.png" });
  });
});

// Fixed properties the window never holds together (a hosted account's notices and usage, a model list that never
// answers, uploads frozen in each state), on the composer's gallery page.
describe("the composer as it looks", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  // The query picks the theme and the state of the model list. Later calls navigate the same page
  // again, which replaces the composer on it.
  const openGallery = async (page: Page, query: string) => {
    await page.goto(`${suite.harness.standIn.url}ai-composer/${query}`);
    const composer = new ComposerView(page);
    await composer.editor().waitFor();
    return composer;
  };

  it.each(["light", "dark"] as const)("chips, upload states, notices and every menu (%s)", async (theme) => {
    const page = await suite.browser.newPage({ viewport: { width: 760, height: 640 } });
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the page loads are collected.
    // It stays on the page through the later navigations as well.
    page.on("pageerror", (error) => errors.push(String(error)));
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: `/tmp/ai-composer-${name}-${theme}.png` });
    };
    const composer = await openGallery(page, `?theme=${theme}`);
    await page.locator(byId("ai-assistant.model-switch.notice")).waitFor();
    expect(await composer.attachments().evaluateAll((chips) => chips.map((chip) => chip.getAttribute("data-upload-status")))).toEqual(["uploading", "ready", "failed"]);
    for (const notice of ["ai-assistant.composer.hxnet-points.notice", "ai-assistant.model-switch.notice", "ai-assistant.composer.context-usage.notice"]) {
      expect(await page.locator(byId(notice)).isVisible()).toBe(true);
    }
    // Taken directly rather than through the helper, which first waits for the page to settle. The
    // model-switch notice leaves without being dismissed, as the next wait shows, and could be
    // gone by then.
    await page.screenshot({ path: `/tmp/ai-composer-notices-${theme}.png` });
    await page.locator(byId("ai-assistant.model-switch.notice")).waitFor({ state: "detached" });

    await composer.editor().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" @");
    await page.locator(byId("ai-assistant.reference.option.item")).nth(3).waitFor();
    await shot("command-menu");
    await page.keyboard.press("Escape");

    await composer.modelTrigger().click();
    await page.locator(byId("ai-assistant.model.hxnet-usage")).waitFor();
    await shot("model-list");
    await page.keyboard.press("Escape");

    await composer.scopeTrigger().click();
    await composer.scopeRow("h2").waitFor();
    await shot("work-scope");
    await page.keyboard.press("Escape");

    await page.locator(byId("ai-assistant.composer.permission.trigger")).click();
    await page.locator(byId("ai-assistant.composer.permission.menu-item")).nth(2).waitFor();
    await shot("permission");
    // The gallery takes the tier it is told: full access is drawn in the warning colour.
    await page.locator(`${byId("ai-assistant.composer.permission.menu-item")}[data-ai-key="full_access"]`).click();
    await page.locator(`${byId("ai-assistant.composer.permission.trigger")}[data-permission="full_access"]`).waitFor();
    await shot("full-access");

    await page.locator(byId("ai-assistant.composer.task-list.trigger")).click();
    await page.locator(byId("ai-assistant.composer.task.menu-item")).nth(2).waitFor();
    await shot("tasks");
    await page.keyboard.press("Escape");

    await page.locator(byId("ai-assistant.composer.add-context.trigger")).click();
    // The hosts sit in a submenu that opens on hover, so the screenshot waits for one of its
    // entries.
    await page.getByRole("menuitem", { name: "Host" }).hover();
    await page.getByRole("menuitem", { name: /db-1/ }).waitFor();
    await shot("add-context");
    await page.keyboard.press("Escape");

    for (const models of ["loading", "empty"] as const) {
      await openGallery(page, `?theme=${theme}&models=${models}`);
      await composer.modelTrigger().click();
      await page.locator(models === "loading" ? '[role="status"]:has-text("Loading models")' : byId("ai-assistant.model.empty")).waitFor();
      await shot(`model-${models}`);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
