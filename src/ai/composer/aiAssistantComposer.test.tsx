/*
 * Drives the message composer through its visible surface: paste, drop, native file picks, the
 * send and stop button, and the toolbar, model and work scope menus. A small harness holds the
 * draft text and blocks as React state, and copies them into a shared object on each render so
 * tests can read the draft without parsing the DOM. Everything else is a prop with a quiet default
 * that a test overrides. Many tests hold a promise open or change the draft key midway, to check
 * what happens to answers that come late.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { toastApi, TooltipProvider } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import type { ComposerBlock } from "../conversation/composerBlocks";
import type { AiModelOption, AiSession, ReferenceOption } from "../store/aiGateway";
import type { ComposerAttachment } from "../store/composerState";
import { AiAssistantComposer } from "./aiAssistantComposer";
import type { AiAssistantComposerProps, ReferenceImportResult } from "./composerProps";

/**
 * One English runtime serves all tests, since the assertions compare English labels and messages.
 */
let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
// Undoes the toast spies, so a stubbed method does not stay silent in the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The draft as of the harness's last render. It is one shared object, so it speaks for the most
 * recently rendered composer.
 */
const seen = { input: "", blocks: [] as ComposerBlock[] };

/**
 * The two initial values seed the harness's state; everything else is passed to the composer as a
 * prop.
 */
type Overrides = Partial<AiAssistantComposerProps> & { initialInput?: string; initialBlocks?: ComposerBlock[] };

// The composer over plain state where the surface would hand it the store's.
function Harness({ initialInput = "", initialBlocks = [], ...overrides }: Overrides) {
  // The seeds count at mount only. A rerender keeps whatever draft the test has built up, even
  // under a new draft key.
  const [input, setInput] = useState(initialInput);
  const [blocks, setBlocks] = useState<ComposerBlock[]>(initialBlocks);
  Object.assign(seen, { input, blocks });
  // The overrides are spread last and replace any default. No import operation, multi-file pick or
  // work scope is set here, so a test that needs one must pass it, and one test relies on the
  // import being absent.
  const props: AiAssistantComposerProps = {
    draftKey: "draft-1",
    input,
    blocks,
    attachments: [],
    permissionTier: "request_approval",
    models: [],
    defaultModel: null,
    activeSession: null,
    onRefreshModels: () => Promise.resolve(true),
    hxnetUsage: null,
    turn: { status: "idle" },
    compacting: false,
    planItems: [],
    onInputChange: setInput,
    onBlocksChange: setBlocks,
    onHistory: () => {},
    historyBrowsing: false,
    onPermissionChange: () => {},
    onModelChange: () => {},
    disabled: false,
    hxnetPointsNoticeVisible: false,
    onDismissHxnetPointsNotice: () => {},
    onSend: () => {},
    onStop: () => {},
    onUploadAttachment: () => {},
    onRemoveAttachment: () => {},
    onPickReference: () => Promise.resolve(null),
    onLoadReferences: () => Promise.resolve([]),
    ...overrides,
  };
  return <AiAssistantComposer {...props} />;
}

function mount(overrides: Overrides = {}) {
  const view = render(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <Harness {...overrides} />
      </TooltipProvider>
    </I18nextProvider>,
  );
  // Merges over the overrides given to mount, not over those of an earlier rerender. After mount
  // with disabled true, a rerender must say disabled false to lift it.
  const rerender = (next: Overrides) =>
    view.rerender(
      <I18nextProvider i18n={runtime.instance}>
        <TooltipProvider>
          <Harness {...overrides} {...next} />
        </TooltipProvider>
      </I18nextProvider>,
    );
  // The merged rerender is placed after the spread so that it replaces the library's own.
  return { ...view, rerender };
}

// A single element carries its name as its id, a repeated one as `data-ai-id`.
const byAiId = (id: string) => document.querySelectorAll<HTMLElement>(`[id="${id}"], [data-ai-id="${id}"]`);
/**
 * Texts of the draft's chips in document order, for comparing the whole row at once.
 */
const chips = () => Array.from(byAiId("ai-assistant.composer.block.item"), (chip) => chip.textContent);

function pasteInto(box: HTMLElement, data: { text?: string; files?: File[] }) {
  const files = data.files ?? [];
  fireEvent.paste(box, {
    clipboardData: { files, getData: (type: string) => (type === "text/plain" ? (data.text ?? "") : "") },
  });
}

/**
 * Both events carry the same transfer object, so the drop effect the composer sets on it can be
 * read after the drop.
 */
function dropOn(target: HTMLElement, files: File[]) {
  const dataTransfer = { files, types: ["Files"], dropEffect: "" };
  fireEvent.dragOver(target, { dataTransfer });
  fireEvent.drop(target, { dataTransfer });
  return dataTransfer;
}

/**
 * The content is a single character; what matters to the tests is the name and the MIME type,
 * which separates images from ordinary files.
 */
const file = (name: string, type: string) => new File(["x"], name, { type });
const fileOption = (id: string, label: string): ReferenceOption => ({ source: "file", id, label, detail: `/srv/${label}` });

describe("paste", () => {
  it("puts 1,200 characters in at the selection and keeps 1,201 whole as one chip", () => {
    mount({ initialInput: "ab" });
    const box = screen.getByRole("textbox");
    // Exactly the longest paste that still goes in as text.
    const short = "x".repeat(1200);
    // A selection over "b" is replaced.
    const text = box.firstChild as Text;
    // Offsets 1 to 2 select the "b" of "ab", so the paste should replace it and keep the "a".
    const range = document.createRange();
    range.setStart(text, 1);
    range.setEnd(text, 2);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    pasteInto(box, { text: short });
    // The draft is now 1,201 characters long and still plain text: the limit applies to the pasted
    // piece, not to the resulting draft.
    expect(seen.input).toBe(`a${short}`);
    expect(seen.blocks).toEqual([]);

    // One character over the limit. The text draft stays as it was and the paste becomes a chip
    // labelled with its length and line count.
    pasteInto(box, { text: "y".repeat(1201) });
    expect(seen.input).toBe(`a${short}`);
    expect(chips()).toEqual(["Long text · 1201 characters · 1 line"]);
  });

  it("uploads a pasted image, has the main process register a pasted file, and refuses both while disabled", async () => {
    const uploads: string[] = [];
    const imports: string[][] = [];
    const onImportDroppedFiles = (files: File[]) => {
      imports.push(files.map((f) => f.name));
      return Promise.resolve<ReferenceImportResult>({ references: [fileOption("ref-7", "notes.txt")], failures: [] });
    };
    const view = mount({ onUploadAttachment: (f) => uploads.push(f.name), onImportDroppedFiles });
    const box = screen.getByRole("textbox");
    // One paste with both kinds: the image goes to the upload callback and the text file to the
    // import.
    pasteInto(box, { files: [file("shot.png", "image/png"), file("notes.txt", "text/plain")] });
    expect(uploads).toEqual(["shot.png"]);
    expect(imports).toEqual([["notes.txt"]]);
    // The chip appears only after the import's promise has resolved, hence the wait.
    await waitFor(() => expect(chips()).toEqual(["@notes.txt"]));
    // The reference carries the id the main process issued, never a path the window made up.
    expect(seen.blocks).toMatchObject([{ kind: "reference", source: "file", refId: "ref-7" }]);

    view.rerender({ disabled: true, onUploadAttachment: (f) => uploads.push(f.name), onImportDroppedFiles });
    // Files and text together, then text alone, so that each way into the draft is tried while
    // disabled.
    pasteInto(screen.getByRole("textbox"), { files: [file("again.png", "image/png")], text: "typed" });
    pasteInto(screen.getByRole("textbox"), { text: "typed" });
    // Still only the first image: the paste made while disabled was not uploaded.
    expect(uploads).toEqual(["shot.png"]);
    expect(seen.input).toBe("");
  });
  it("says a pasted file was not taken while another import runs", async () => {
    // Stubbed so that the message can be checked without a real toast being shown.
    const error = vi.spyOn(toastApi, "error").mockReturnValue("");
    const imports: string[][] = [];
    // The import never settles, so the first one is still running when the second paste arrives.
    mount({ onImportDroppedFiles: (files) => (imports.push(files.map((f) => f.name)), new Promise<ReferenceImportResult>(() => {})) });
    pasteInto(screen.getByRole("textbox"), { files: [file("first.txt", "text/plain")] });
    pasteInto(screen.getByRole("textbox"), { files: [file("second.txt", "text/plain")] });
    // The second file is not queued for later; it is reported at once as one file that failed.
    expect(imports).toEqual([["first.txt"]]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^1 file could not be imported/));
  });
});

describe("drop", () => {
  it("takes the first 32 of 40 files: images upload, the rest go in one import; known references add no chip", async () => {
    const warning = vi.spyOn(toastApi, "warning").mockReturnValue("");
    const error = vi.spyOn(toastApi, "error").mockReturnValue("");
    const uploads: string[] = [];
    const imports: string[][] = [];
    // Already in the draft under ref-1, the id that the import below returns again.
    const existing: ComposerBlock = { kind: "reference", id: "b0", source: "file", refId: "ref-1", label: "one.txt" };
    mount({
      initialBlocks: [existing],
      onUploadAttachment: (f) => uploads.push(f.name),
      onImportDroppedFiles: (files) => {
        imports.push(files.map((f) => f.name));
        // A fixed answer, whatever files were passed: one reference the draft already has, one new
        // reference given twice, and one failure.
        return Promise.resolve({
          references: [fileOption("ref-1", "one.txt"), fileOption("ref-2", "two.txt"), fileOption("ref-2", "two.txt")],
          failures: [{ index: 3, code: "NOT_FOUND" }],
        });
      },
    });
    // Images and text files alternate, so the first 32 of the 40 hold 16 images (0 to 30) and 16
    // documents (1 to 31).
    const files = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? file(`img${i}.png`, "image/png") : file(`doc${i}.txt`, "text/plain")));
    const transfer = dropOn(byAiId("ai-assistant.composer.form")[0]!, files);
    expect(transfer.dropEffect).toBe("copy");
    expect(warning).toHaveBeenCalledWith("Import up to 32 files at a time. Extra files were not imported.");
    expect(uploads).toHaveLength(16);
    // A single call with all 16 documents in their dropped order, and none of the files past the
    // 32nd.
    expect(imports).toEqual([files.slice(0, 32).filter((f) => f.type === "text/plain").map((f) => f.name)]);
    // ref-1 gains no second chip and the doubled ref-2 gets just one.
    await waitFor(() => expect(chips()).toEqual(["@one.txt", "@two.txt"]));
    // Counts the one failure in the answer; the files beyond the limit are covered by the warning
    // instead.
    expect(error).toHaveBeenCalledWith(
      "1 file could not be imported. Check that it exists and is a regular file, then retry.",
    );
  });

  it("shows no drop effect and does nothing while disabled; a failed import names the ordinary files", async () => {
    const error = vi.spyOn(toastApi, "error").mockReturnValue("");
    const uploads: string[] = [];
    const view = mount({ disabled: true, onUploadAttachment: (f) => uploads.push(f.name) });
    const transfer = dropOn(byAiId("ai-assistant.composer.form")[0]!, [file("a.png", "image/png")]);
    // The transfer starts with an empty effect, so "none" was set by the composer while it was
    // disabled.
    expect(transfer.dropEffect).toBe("none");
    expect(uploads).toEqual([]);

    // Without an import operation the ordinary files count as failed.
    view.rerender({ disabled: false, onUploadAttachment: (f) => uploads.push(f.name) });
    dropOn(byAiId("ai-assistant.composer.form")[0]!, [file("a.txt", "text/plain"), file("b.txt", "text/plain")]);
    // The message counts both files, and the wait allows for it being raised after the drop event
    // has returned.
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringMatching(/^2 files could not be imported/)));
  });

  it("drops an import answer that arrives after another conversation was shown", async () => {
    // A placeholder until the import is called; the promise's executor then stores the real
    // resolver here.
    let answer: (result: ReferenceImportResult) => void = () => {};
    const onImportDroppedFiles = () => new Promise<ReferenceImportResult>((resolve) => (answer = resolve));
    const view = mount({ onImportDroppedFiles });
    dropOn(byAiId("ai-assistant.composer.form")[0]!, [file("a.txt", "text/plain")]);
    // The draft key changes while the import is pending, which is how the composer learns that
    // another conversation is shown.
    view.rerender({ draftKey: "session-2", onImportDroppedFiles });
    await act(async () => answer({ references: [fileOption("ref-1", "a.txt")], failures: [] }));
    // The harness kept the same blocks state, so a chip would show up here if the late answer were
    // applied.
    expect(chips()).toEqual([]);
  });
});

describe("native picks", () => {
  // Writes the text straight into the editable box and fires one input event. The awaited
  // microtask inside act lets promise-based updates land before the test goes on.
  async function typeInto(box: HTMLElement, text: string) {
    box.textContent = text;
    await act(async () => {
      fireEvent.input(box);
      await Promise.resolve();
    });
  }

  it.each([
    { answer: [fileOption("ref-1", "a.txt")], draft: "see ", chips: ["@a.txt"] },
    { answer: [], draft: "see @fi", chips: [] },
  ])("the command menu's File action cuts the token only when the pick added something ($chips)", async ({ answer, draft, chips: expected }) => {
    const onPickReferences = vi.fn(() => Promise.resolve<ReferenceImportResult>({ references: answer, failures: [] }));
    mount({ onPickReferences });
    const box = screen.getByRole("textbox");
    box.focus();
    await typeInto(box, "see @fi");
    await act(async () => {
      fireEvent.keyDown(box, { key: "Enter" });
      await Promise.resolve();
    });
    expect(onPickReferences).toHaveBeenCalledWith("file");
    await waitFor(() => expect(chips()).toEqual(expected));
    expect(seen.input).toBe(draft);
  });

  it("drops a pick's answer once another conversation is shown, and runs one pick at a time", async () => {
    let answer: (result: ReferenceImportResult) => void = () => {};
    // Held open so that a second pick can be tried, and the conversation changed, before the
    // answer.
    const onPickReferences = vi.fn(() => new Promise<ReferenceImportResult>((resolve) => (answer = resolve)));
    const view = mount({ onPickReferences });
    const pickFile = async () => {
      await userEvent.click(screen.getByRole("button", { name: "Add context" }));
      await userEvent.click(await screen.findByRole("menuitem", { name: "File" }));
    };
    await pickFile();
    // The first pick is still unanswered, so going through the menu again must not start another.
    await pickFile();
    expect(onPickReferences).toHaveBeenCalledOnce();
    view.rerender({ draftKey: "session-2", onPickReferences });
    // Answers the pick that was started under the earlier draft key.
    await act(async () => answer({ references: [fileOption("ref-1", "a.txt")], failures: [] }));
    expect(chips()).toEqual([]);
  });
});

describe("send and stop", () => {
  // Ready for sending, so it can stand in for text in the last case below.
  const attachment: ComposerAttachment = { id: "attachment-1", name: "a.png", mimeType: "image/png", previewUrl: "", status: "ready", path: "/p" };
  // During a running turn the draft decides: empty shows stop, "a" shows a follow-up send. Spaces
  // alone count as empty. Stopping and submitting show a disabled button even with text, and when
  // idle an attachment without text is enough to enable sending.
  it.each([
    { turn: "running", input: "", attachments: [], button: "stop.button", name: "Stop generating", disabled: false },
    { turn: "running", input: "a", attachments: [], button: "send.button", name: "Send follow-up", disabled: false },
    { turn: "awaiting-approval", input: "   ", attachments: [], button: "stop.button", name: "Stop generating", disabled: false },
    { turn: "stopping", input: "a", attachments: [], button: "stop.button", name: "Stopping", disabled: true },
    { turn: "submitting", input: "a", attachments: [], button: "send.button", name: "Sending", disabled: true },
    { turn: "idle", input: "", attachments: [], button: "send.button", name: "Send", disabled: true },
    { turn: "idle", input: "", attachments: [attachment], button: "send.button", name: "Send", disabled: false },
  ] as const)("$turn with draft '$input' shows $name", ({ turn, input, attachments, button, name, disabled }) => {
    // Only the status is supplied, so the cast fills in for the other fields a turn may have.
    mount({ initialInput: input, attachments, turn: { status: turn } as AiAssistantComposerProps["turn"] });
    const shown = byAiId(`ai-assistant.composer.${button}`)[0]!;
    expect(shown.getAttribute("aria-label")).toBe(name);
    expect((shown as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Being disabled blocks input but must not keep the user from ending a turn that is running.
  it("stops while the composer is disabled", async () => {
    const onStop = vi.fn();
    mount({ disabled: true, turn: { status: "running" } as AiAssistantComposerProps["turn"], onStop });
    await userEvent.click(screen.getByRole("button", { name: "Stop generating" }));
    expect(onStop).toHaveBeenCalledOnce();
  });
});

describe("the toolbar menus", () => {
  it("reports full access without taking it, and draws the tier it is given", async () => {
    const onPermissionChange = vi.fn();
    const view = mount({ onPermissionChange });
    // Queried anew on each use, so the assertions read the button as it is after the latest
    // render.
    const trigger = () => screen.getByRole("button", { name: "Operation permission" });
    await userEvent.click(trigger());
    // Found by its key rather than its label, which keeps the lookup independent of the wording.
    const full = (await screen.findAllByRole("menuitemradio")).find((item) => item.dataset.aiKey === "full_access")!;
    expect(full.dataset.risk).toBe("full_access");
    await userEvent.click(full);
    expect(onPermissionChange).toHaveBeenCalledWith("full_access");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // The choice was only reported. The prop still says request_approval, so the button must show
    // that until the owner passes the new tier.
    expect(trigger().dataset.permission).toBe("request_approval");
    view.rerender({ onPermissionChange, permissionTier: "full_access" });
    expect(trigger().dataset.permission).toBe("full_access");
    expect(trigger().textContent).toContain("Full access");
  });

  it("loads the Host submenu once for the composer's life, this machine first", async () => {
    // The loaded hosts include one that uses the id "local" under another label. The menu must
    // drop it in favour of its own entry for this machine.
    const onLoadReferences = vi.fn((source: string) =>
      Promise.resolve<ReferenceOption[]>(source === "host" ? [{ source: "host", id: "local", label: "Impostor" }, { source: "host", id: "h1", label: "web-1" }] : []),
    );
    mount({ onLoadReferences });
    // The second round opens the submenu again and must find the same rows without another load.
    for (let round = 0; round < 2; round += 1) {
      await userEvent.click(screen.getByRole("button", { name: "Add context" }));
      await userEvent.click(await screen.findByRole("menuitem", { name: "Host" }));
      await waitFor(() => expect(screen.getAllByRole("menu")).toHaveLength(2));
      // Two menus are open; the submenu is the one without a "File" entry.
      const submenu = screen.getAllByRole("menu").find((menu) => within(menu).queryByText("File") === null)!;
      // The first row's text is its label and description run together, and the "Impostor" label
      // appears nowhere.
      await waitFor(() => expect(within(submenu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["LocalThe machine running Vexlor", "web-1"]));
      // Two presses because the submenu and its parent are both open.
      await userEvent.keyboard("{Escape}{Escape}");
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    }
    // Counts only host loads, since the same callback serves the other reference sources too.
    expect(onLoadReferences.mock.calls.filter(([source]) => source === "host")).toHaveLength(1);
  });

  it("shows the task list's items with their marks", async () => {
    mount({ planItems: [{ text: "Check disk", completed: true }, { text: "Rotate logs", completed: false }] });
    // The button's name gives the finished and total counts: one of two tasks is done.
    await userEvent.click(screen.getByRole("button", { name: "Tasks 1/2" }));
    const rows = await screen.findAllByRole("menuitem");
    expect(rows.map((row) => row.textContent)).toEqual(["✓Check disk", "○Rotate logs"]);
    await userEvent.click(rows[0]!);
    // Clicking a task is not a choice, so the menu stays open until Escape.
    expect(screen.getByRole("menu")).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });
});

describe("the model menu", () => {
  // The two entries differ in provider source, and only the second has a usage cost, so the tests
  // can tell their rows and search results apart.
  const models: AiModelOption[] = [
    { providerId: "p1", profileId: "m1", modelId: "gpt-4o", name: "GPT 4o", providerName: "Loopback", providerSource: "custom" },
    { providerId: "hx", profileId: "m2", modelId: "hunyuan-t1", name: "Hunyuan T1", providerName: "Halvix", providerSource: "hxnet", usageCost: 2 },
  ];

  it("reloads on opening, shows the points box and searches", async () => {
    // One resolver per refresh, in call order, so that each opening of the menu can be answered
    // separately.
    const answers: Array<(ok: boolean) => void> = [];
    const onRefreshModels = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const onModelChange = vi.fn();
    mount({ models, defaultModel: { providerId: "p1", profileId: "m1" }, onRefreshModels, onModelChange, hxnetUsage: { remaining: 40, commonPackages: { remainingCount: 12 } } });
    const trigger = screen.getByRole("button", { name: "Default model" });
    expect(trigger.textContent).toContain("GPT 4o");
    trigger.focus();
    await userEvent.keyboard("{Enter}");
    expect(onRefreshModels).toHaveBeenCalledOnce();
    await screen.findByText("Loading models…");
    // The search field is left out while the models are loading.
    expect(byAiId("ai-assistant.model.search.field")).toHaveLength(0);
    // Closed and opened again: the first answer comes late and must not overwrite the second refresh.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    trigger.focus();
    await userEvent.keyboard("{Enter}");
    expect(onRefreshModels).toHaveBeenCalledTimes(2);
    // The failure of the first refresh must neither end the loading state nor raise an alert,
    // because the second one is still pending.
    await act(async () => answers[0]!(false));
    expect(screen.getByText("Loading models…")).toBeTruthy();
    await act(async () => answers[1]!(true));
    expect(screen.queryByRole("alert")).toBeNull();
    // The box shows the 12 of the common packages, not the 40 given as the overall remainder.
    expect(byAiId("ai-assistant.model.hxnet-usage")[0]!.textContent).toContain("12 remaining");
    const rows = () => Array.from(byAiId("ai-assistant.model.menu-item"), (row) => row.dataset.aiKey);
    // A row's key is the provider id and the profile id joined by a colon, the same form that
    // onModelChange receives.
    expect(rows()).toEqual(["p1:m1", "hx:m2"]);
    // A usage cost of 2 is shown as "x2" after the provider's name.
    expect(byAiId("ai-assistant.model.menu-item")[1]!.textContent).toContain("Halvix · x2");
    // The query is trimmed and compared without regard to case, and it matches the provider's name
    // as well as the model's.
    fireEvent.change(screen.getByPlaceholderText("Search models"), { target: { value: " HALVIX " } });
    expect(rows()).toEqual(["hx:m2"]);
    // Choosing a row, even the current one, reports it and closes the menu.
    fireEvent.change(screen.getByPlaceholderText("Search models"), { target: { value: "" } });
    // The first row is already the default model, so this checks that choosing it again is still
    // reported.
    await userEvent.click(byAiId("ai-assistant.model.menu-item")[0]!);
    expect(onModelChange).toHaveBeenCalledWith("p1:m1");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("shows Retry after a failed reload", async () => {
    // A false answer means the reload failed, though the models passed as props are still there.
    mount({ models, onRefreshModels: () => Promise.resolve(false) });
    await userEvent.click(screen.getByRole("button", { name: "Default model" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Could not load models");
    expect(byAiId("ai-assistant.model.retry")).toHaveLength(1);
  });

  it("locks for an external agent's session and never opens", async () => {
    const onRefreshModels = vi.fn(() => Promise.resolve(true));
    // A backend value and an id are enough here; the cast covers the rest of a session.
    const session = { id: "s1", backend: "external-sdk" } as AiSession;
    mount({ models, activeSession: session, onRefreshModels, modelLockedReason: "Set in the agent's own configuration" });
    const locked = byAiId("ai-assistant.model.trigger")[0]!;
    // The key "managed" takes the place of a provider and profile pair when the agent sets its own
    // model.
    expect(locked.dataset.aiKey).toBe("managed");
    expect(locked.textContent).toContain("Set by agent config");
    // With a session active the button is named "Session model" instead of "Default model".
    await userEvent.click(screen.getByRole("button", { name: "Session model" }));
    expect(screen.queryByRole("menu")).toBeNull();
    // The list is not reloaded either, since the refresh belongs to opening the menu.
    expect(onRefreshModels).not.toHaveBeenCalled();
  });
});

describe("the work scope menu", () => {
  const web: ReferenceOption = { source: "host", id: "h1", label: "web-1", os: "ubuntu" };

  it("only grows a session's scope; a draft shrinks freely", async () => {
    const onWorkScopeChange = vi.fn(() => Promise.resolve(true));
    // A session's scope: this machine is already included, and workScopeEditable false forbids
    // taking it out.
    const view = mount({ workScope: { mode: "selected", hostIds: ["local"] }, workScopeEditable: false, onWorkScopeChange, onLoadReferences: () => Promise.resolve([web]) });
    await userEvent.click(screen.getByRole("button", { name: "Work scope：1 host" }));
    // Waits for the rows, which appear once the hosts have loaded, and picks one by its key.
    const row = async (key: string) => (await screen.findAllByRole("menuitemcheckbox")).find((item) => item.dataset.aiKey === key)!;
    await userEvent.click(await row("local"));
    // Unticking an included host would shrink the scope, so the click is not reported.
    expect(onWorkScopeChange).not.toHaveBeenCalled();
    await userEvent.click(await row("h1"));
    // The new host is appended to those already chosen. The second argument holds the loaded host
    // options, without an entry for this machine.
    expect(onWorkScopeChange).toHaveBeenLastCalledWith({ mode: "selected", hostIds: ["local", "h1"] }, [web]);
    // The menu stays open after a click.
    expect(screen.getByRole("menu")).toBeTruthy();

    // The same open menu, now for a draft whose scope covers all hosts.
    view.rerender({ workScope: { mode: "all" }, workScopeEditable: true, onWorkScopeChange, onLoadReferences: () => Promise.resolve([web]) });
    await userEvent.click(await row("local"));
    // Taking one host out of "all" turns the scope into an explicit list of the others: "local"
    // and "h1" without "local" leaves "h1".
    expect(onWorkScopeChange).toHaveBeenLastCalledWith({ mode: "selected", hostIds: ["h1"] }, [web]);
  });

  it("lists only this machine with Reload when no host loads, and reports a failed change", async () => {
    // Each load rejects, so the menu has only its built-in rows to show.
    const onLoadReferences = vi.fn(() => Promise.reject(new Error("down")));
    mount({ workScope: null, workScopeEditable: true, onWorkScopeChange: () => Promise.resolve(false), onLoadReferences });
    await userEvent.click(screen.getByRole("button", { name: "Work scope：No hosts selected" }));
    await screen.findByText("Host list unavailable (no hosts or load failed)");
    // The row for all hosts carries no key, so the fallback names it for the comparison.
    expect((await screen.findAllByRole("menuitemcheckbox")).map((item) => item.dataset.aiKey ?? "all")).toEqual(["all", "local"]);
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    // One load came from opening the menu and the second from Reload.
    expect(onLoadReferences).toHaveBeenCalledTimes(2);
    // Index 1 is this machine, which can be chosen even though no host loaded. The change callback
    // resolves to false, and that raises the alert.
    await userEvent.click((await screen.findAllByRole("menuitemcheckbox"))[1]!);
    expect((await screen.findByRole("alert")).textContent).toBe("Could not sync work scope. Please retry.");
  });
});
