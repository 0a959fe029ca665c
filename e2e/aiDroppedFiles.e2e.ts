/*
 * Proves that a file dropped on the composer is taken only after its bytes have arrived in full.
 * The test holds the upload in the browser, watches the backend register the file meanwhile, then
 * lets the bytes go and compares the file's size at the answer with the text. Finally it sends a
 * question and looks for the whole text in the model request.
 */
import { mkdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { AppWindow } from "./app/appWindow";
import { AssistantView, bridge, setFixtureModel } from "./app/assistant";
import { startModelEndpoint, type ModelEndpoint } from "./fixtures/modelEndpoint";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "ai-dropped-files");

/**
 * Returns -1 for a file that cannot be read, which keeps "not made yet" apart from 0, "made but
 * empty".
 */
const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
};

/** The texts of every message of a chat completion request, in order. */
const messageTexts = (body: Record<string, unknown>) =>
  (body.messages as { content: unknown }[]).flatMap(({ content }) =>
    typeof content === "string" ? [content] : Array.isArray(content) ? content.flatMap((part: { text?: string }) => (part.text ? [part.text] : [])) : [],
  );

describe("a desktop file dropped on the assistant's composer while its bytes are on their way", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  let endpoint: ModelEndpoint;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    endpoint = await startModelEndpoint();
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.locale": "en-US", "startup.action": "vaults" });
  });
  afterAll(() => endpoint?.close());

  it("is taken once all of it has arrived, and the model is sent the whole file", async () => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1400, height: 800 });
    const { page } = app;
    await setFixtureModel(page, `${endpoint.url}/v1`, "sk-e2e-dropped");
    const assistant = new AssistantView(page);
    await assistant.openFromTitleBar();
    await assistant.input.waitFor();

    // The file's bytes are held in the page until the stand-in has begun to register the file.
    const upload = new Promise<Route>((resolve) => void page.route("**/drops/*", (route) => resolve(route)));
    const registrations: { path: string; sizeAtStart: number; sizeAtAnswer?: number }[] = [];
    let registering!: () => void;
    const registerSeen = new Promise<void>((resolve) => (registering = resolve));
    // Other channels are ignored. For a registration the size is noted when the call arrives, and
    // the returned function notes it again when the call is answered.
    const stopWatching = suite.harness.standIn.rpc.observeCalls(({ channel, request }) => {
      if (channel !== IPC.ai.registerContextFiles) return;
      const [file] = (request as { paths: string[] }).paths;
      const seen: (typeof registrations)[number] = { path: file!, sizeAtStart: sizeOf(file!) };
      registrations.push(seen);
      registering();
      return () => {
        seen.sizeAtAnswer = sizeOf(file!);
        answered();
      };
    });
    // Assigned after the watcher that uses it, which works because no registration can come before
    // the drop further down.
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));

    // The lines add up to 54,389 characters, all ASCII, so the byte length compared later is the
    // same number.
    const text = Array.from({ length: 1500 }, (_, line) => `2027-01-01T03:${String(line % 60).padStart(2, "0")} deploy step ${line} ok`).join("\n");
    expect(text.length).toBeGreaterThan(40_000);
    // The callback runs inside the page and cannot see the test's variables, so the text is passed
    // in as an argument. The File and the drag events have to be created there too.
    await page.locator('[id="ai-assistant.composer.form"]').evaluate((form, content) => {
      const data = new DataTransfer();
      data.items.add(new File([content], "deploy.log", { type: "text/plain" }));
      form.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
      form.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    }, text);
    const held = await upload;
    await registerSeen;
    // Registered before a byte arrived: its copy not made yet (-1) or made and empty.
    expect(registrations).toHaveLength(1);
    expect(registrations[0]!.sizeAtStart).toBeLessThanOrEqual(0);
    expect(held.request().method()).toBe("PUT");
    // The bytes stay held until the stand-in has made the file's empty copy and has had time to look at it more
    // than once; an answer meanwhile would have taken what is there.
    await expect.poll(() => sizeOf(registrations[0]!.path)).toBe(0);
    // An early answer ends the wait at once. It would have recorded a size of 0, and the
    // comparison with the full byte length below would fail.
    await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, 1000))]);
    await held.continue();

    const marker = page.locator('[data-ai-id="ai-assistant.composer.block.item"]', { hasText: "deploy.log" });
    await marker.waitFor({ timeout: 20_000 });
    expect(registrations[0]!.sizeAtAnswer).toBe(Buffer.byteLength(text));
    stopWatching();
    await page.screenshot({ path: path.join(SHOTS, "composer-marker.png") });

    endpoint.replies.push({ text: "Every step of the deploy went through." });
    const request = endpoint.nextCompletion();
    await assistant.send("did the deploy go through?");
    const { body } = await request;
    // The model must get the path of the registered copy followed by the complete text in a fence,
    // so a shortened file would not match.
    expect(messageTexts(body).some((one) => one.includes(`File ${registrations[0]!.path}:\n\`\`\`\n${text}\n\`\`\``))).toBe(true);
    await expect.poll(() => assistant.answers(), { timeout: 20_000 }).toEqual(["Every step of the deploy went through."]);
    expect(await assistant.userTexts()).toEqual([expect.stringContaining("did the deploy go through?")]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
