import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useCallback, useRef, useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createI18nRuntime, I18nextProvider, type I18nRuntime, useTranslation } from "../../ui/i18n";
import type { ComposerBlock } from "../conversation/composerBlocks";
import type { ReferenceOption } from "../store/aiGateway";
import { AiComposerEditor } from "./aiComposerEditor";
import { AiReferencePopover } from "./aiReferencePopover";
import type { CompactAvailability, ComposerListSource } from "./composerCommand";
import { useComposerCommandMenu } from "./useComposerCommandMenu";
import { type DraftAttachment, useWholeDraftSelection } from "./useWholeDraftSelection";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

interface HarnessProps {
  initialBlocks?: ComposerBlock[];
  initialAttachments?: DraftAttachment[];
  references?: Partial<Record<ComposerListSource, ReferenceOption[]>>;
  compact?: CompactAvailability;
  onSend?: () => void;
  onHistory?: (direction: "previous" | "next") => void;
  onCompact?: () => void;
  historyBrowsing?: boolean;
}

const seen = { draft: "", blocks: [] as readonly ComposerBlock[], attachments: [] as readonly DraftAttachment[] };

// The editor, the command menu and the whole-draft selection wired as the composer wires them, over plain state.
function Harness(props: HarnessProps) {
  const { t } = useTranslation("aiAssistant");
  const [draft, setDraft] = useState("");
  const [blocks, setBlocks] = useState<readonly ComposerBlock[]>(props.initialBlocks ?? []);
  const [attachments, setAttachments] = useState<readonly DraftAttachment[]>(props.initialAttachments ?? []);
  const anchorRef = useRef<HTMLFormElement>(null);
  Object.assign(seen, { draft, blocks, attachments });
  const menu = useComposerCommandMenu({
    draft,
    onInputChange: setDraft,
    onAddReference: (option) =>
      setBlocks((current) => [...current, { kind: "reference", id: `b${current.length}`, source: option.source, refId: option.id, label: option.label }]),
    loadReferences: (source) => Promise.resolve(props.references?.[source] ?? []),
    pickReference: () => Promise.resolve(0),
    compact: props.compact ?? { enabled: false, reason: "no-session" },
    onCompact: props.onCompact ?? (() => {}),
  });
  const closeMenu = menu.close;
  const selection = useWholeDraftSelection({
    input: draft,
    blocks,
    attachments,
    onInputChange: setDraft,
    onBlocksChange: setBlocks,
    onRemoveAttachment: useCallback((id: string) => setAttachments((current) => current.filter((a) => a.id !== id)), []),
    onCloseMenu: closeMenu,
    t,
  });
  return (
    <form ref={anchorRef}>
      <AiComposerEditor
        value={draft}
        disabled={false}
        draftSelected={selection.draftSelected}
        onChange={menu.handleInputChange}
        onSend={props.onSend ?? (() => {})}
        onHistory={props.onHistory ?? (() => {})}
        historyBrowsing={props.historyBrowsing ?? false}
        historyEntryAllowed={blocks.length === 0 && attachments.length === 0}
        commandMenuOpen={menu.open}
        onCommandKey={menu.handleCommandKey}
        onSelectAll={selection.onSelectAll}
        onCancelSelection={selection.onCancelSelection}
        onDeleteSelection={selection.onDeleteSelection}
        onCopySelection={selection.onCopySelection}
        onComposerBlur={closeMenu}
        onPaste={() => undefined}
      />
      <AiReferencePopover
        open={menu.open}
        anchorRef={anchorRef}
        groups={menu.groups}
        actions={menu.actions}
        activeOptionKey={menu.activeOptionKey}
        onSelect={menu.chooseOption}
        onAction={menu.chooseAction}
      />
    </form>
  );
}

function mount(props: HarnessProps = {}) {
  render(
    <I18nextProvider i18n={runtime.instance}>
      <Harness {...props} />
    </I18nextProvider>,
  );
  const box = screen.getByRole("textbox");
  box.focus();
  return box;
}

// Types as the box would: its text changes, then it reports the input.
async function type(box: HTMLElement, text: string) {
  box.textContent = text;
  await act(async () => {
    fireEvent.input(box);
    await Promise.resolve();
  });
}

const key = (box: HTMLElement, init: KeyboardEventInit) => fireEvent.keyDown(box, init);
const host = (id: string, label = id): ReferenceOption => ({ source: "host", id, label });
const chip: ComposerBlock = { kind: "reference", id: "c1", source: "host", refId: "h1", label: "h1" };

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the composer's text box keys", () => {
  it("sends on Enter and Ctrl+Enter, leaves Shift+Enter to the box, and never sends on an input method's Enter", async () => {
    const onSend = vi.fn();
    const box = mount({ onSend });
    await type(box, "uptime");
    expect(key(box, { key: "Enter", ctrlKey: true })).toBe(false);
    expect(key(box, { key: "Enter", shiftKey: true })).toBe(true);
    expect(onSend).toHaveBeenCalledTimes(1);

    fireEvent.compositionStart(box);
    expect(key(box, { key: "Enter" })).toBe(true);
    fireEvent.compositionEnd(box);
    expect(key(box, { key: "Enter", keyCode: 229 })).toBe(true);
    expect(key(box, { key: "Enter", isComposing: true })).toBe(true);
    expect(onSend).toHaveBeenCalledTimes(1);
    key(box, { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it("sends on Enter while the menu has nothing to choose, as after a typed path, and closes the menu", async () => {
    const onSend = vi.fn();
    const box = mount({ onSend });
    await type(box, "run: rm -rf /tmp/x");
    expect(screen.getByRole("listbox").id).toBe("ai-assistant.reference.panel");
    expect(screen.getByText("No available items")).toBeTruthy();
    expect(key(box, { key: "Enter" })).toBe(false);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it.each<[string, HarnessProps, boolean]>([
    ["recalls history from an empty box", {}, true],
    ["not with a chip", { initialBlocks: [chip] }, false],
    ["not with an image", { initialAttachments: [{ id: "a1", name: "shot.png" }] }, false],
  ])("Arrow Up %s", (_name, props, recalls) => {
    const onHistory = vi.fn();
    const box = mount({ ...props, onHistory });
    key(box, { key: "ArrowUp" });
    expect(onHistory.mock.calls).toEqual(recalls ? [["previous"]] : []);
  });

  it("keeps browsing once a recalled text shows, and leaves the arrows alone in a typed text", async () => {
    const onHistory = vi.fn();
    const box = mount({ onHistory, historyBrowsing: true });
    await type(box, "df -h");
    key(box, { key: "ArrowDown" });
    key(box, { key: "ArrowUp", shiftKey: true });
    expect(onHistory.mock.calls).toEqual([["next"]]);
  });
});

describe("the whole-draft selection", () => {
  const attachments = [{ id: "a1", name: "shot.png" }];

  it("Ctrl+A then Backspace clears text, chips and images", async () => {
    const box = mount({ initialBlocks: [chip], initialAttachments: attachments });
    await type(box, "check disk");
    key(box, { key: "a", ctrlKey: true });
    expect(box.getAttribute("data-draft-selected")).toBe("true");
    key(box, { key: "Backspace" });
    expect(seen).toMatchObject({ draft: "", blocks: [], attachments: [] });
    expect(box.textContent).toBe("");
  });

  it("Ctrl+A then a letter ends the selection and keeps the chips", async () => {
    const box = mount({ initialBlocks: [chip], initialAttachments: attachments });
    await type(box, "check disk");
    key(box, { key: "A", metaKey: true });
    expect(key(box, { key: "x" })).toBe(true);
    expect(box.getAttribute("data-draft-selected")).toBeNull();
    await type(box, "x");
    expect(seen.draft).toBe("x");
    expect(seen.blocks).toEqual([chip]);
    expect(seen.attachments).toEqual(attachments);
  });

  it("copies the draft, the attachment names and the chip labels as lines", async () => {
    const box = mount({ initialBlocks: [chip], initialAttachments: attachments });
    await type(box, "check disk");
    key(box, { key: "a", ctrlKey: true });
    const setData = vi.fn();
    fireEvent.copy(box, { clipboardData: { setData } });
    expect(setData).toHaveBeenCalledWith("text/plain", "check disk\nshot.png\n@h1");
  });
});

describe("the command menu", () => {
  const references = { host: [host("web-1"), host("local", "impostor")] };

  it('"@" lists File, Folder, this machine, then the hosts; Arrow Down twice and Enter add a "local" chip', async () => {
    const box = mount({ references });
    await type(box, "check @");
    const panel = screen.getByRole("listbox");
    expect(within(panel).getAllByRole("option").map((option) => option.getAttribute("data-ai-key"))).toEqual([
      "action:pick-file",
      "action:pick-folder",
      "host:local",
      "host:web-1",
    ]);
    key(box, { key: "ArrowDown" });
    key(box, { key: "ArrowDown" });
    expect(within(panel).getByRole("option", { selected: true }).getAttribute("data-ai-key")).toBe("host:local");
    key(box, { key: "Enter" });
    expect(seen.draft).toBe("check ");
    expect(seen.blocks).toEqual([expect.objectContaining({ source: "host", refId: "local", label: "Local" })]);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("does not wrap around at either end", async () => {
    const box = mount({ references });
    await type(box, "@");
    const active = () => screen.getByRole("option", { selected: true }).getAttribute("data-ai-key");
    key(box, { key: "ArrowUp" });
    expect(active()).toBe("action:pick-file");
    for (let step = 0; step < 6; step += 1) key(box, { key: "ArrowDown" });
    expect(active()).toBe("host:web-1");
  });

  it('"/comp" with no session shows compact disabled with its reason, and Enter does nothing', async () => {
    const onCompact = vi.fn();
    const box = mount({ onCompact, references: { skill: [{ source: "skill", id: "k", label: "Kernel tuning" }] } });
    await type(box, "/comp");
    const options = screen.getAllByRole("option");
    expect(options).toHaveLength(1);
    expect(options[0]?.getAttribute("aria-disabled")).toBe("true");
    expect(options[0]?.getAttribute("title")).toBe("This session cannot be compacted");
    key(box, { key: "Enter" });
    fireEvent.click(options[0] as HTMLElement);
    expect(onCompact).not.toHaveBeenCalled();
    expect(seen.draft).toBe("/comp");
  });

  it("runs an available compact command, removing its token", async () => {
    const onCompact = vi.fn();
    const box = mount({ onCompact, compact: { enabled: true } });
    await type(box, "tidy /comp");
    key(box, { key: "Enter" });
    expect(onCompact).toHaveBeenCalledTimes(1);
    expect(seen.draft).toBe("tidy ");
  });

  it("closes on Escape, on blur and when the token ends, and a press on an option keeps the focus", async () => {
    const box = mount({ references });
    await type(box, "@");
    expect(fireEvent.mouseDown(screen.getAllByRole("option")[0] as HTMLElement)).toBe(false);
    key(box, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(seen.draft).toBe("@");
    await type(box, "@w");
    fireEvent.blur(box);
    expect(screen.queryByRole("listbox")).toBeNull();
    await type(box, "@w ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("loads a trigger's sources once in the life of the composer", async () => {
    const loads: string[] = [];
    function Counting() {
      const menu = useComposerCommandMenu({
        draft: "",
        onInputChange: () => {},
        onAddReference: () => {},
        loadReferences: (source) => {
          loads.push(source);
          return Promise.resolve([]);
        },
        pickReference: () => Promise.resolve(0),
        compact: { enabled: true },
        onCompact: () => {},
      });
      return <input aria-label="probe" onChange={(event) => menu.handleInputChange(event.target.value)} />;
    }
    render(
      <I18nextProvider i18n={runtime.instance}>
        <Counting />
      </I18nextProvider>,
    );
    const probe = screen.getByLabelText("probe");
    for (const value of ["@", "@a", "x", "@", "/", "/s"]) {
      await act(async () => {
        fireEvent.change(probe, { target: { value } });
        await Promise.resolve();
      });
    }
    expect(loads).toEqual(["host", "script", "skill", "tool"]);
  });
});
