/*
 * Follows message text from its stored form to what the user sees and copies: markers become
 * segments and chips, the typewriter reveals an answer step by step, Markdown is drawn with
 * restricted links and images, and a notice counts a silence. The tests share one English i18n
 * runtime, which has to exist before any wrapped component is rendered, because elements are
 * looked up by their translated names. The clipboard mock is set anew before each test, and real
 * timers return after it. Keys of revealed texts and drawn answers outlive a single render, so
 * several tests depend on the keys and the order of calls they use.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMediaQueries } from "../../testing/mediaQueries";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { AiMarkdownAnswer, DRAWN_ANSWERS_KEPT, drawnMarkdown } from "./aiMarkdownAnswer";
import { AiStallNotice } from "./aiStallNotice";
import { MessageItem } from "./messageItem";
import { parseMessageSegments } from "./messageSegments";
import { resolveRevealedLength, resolveTypewriterDuration, useTypewriterReveal } from "./typewriter";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
/**
 * Returns a promise because the copy button chains a catch onto the result.
 */
const writeText = vi.fn(async (_text: string) => {});
beforeEach(() => {
  writeText.mockClear();
  // configurable lets a later definition put another value here, as the missing-clipboard test
  // does; otherwise that redefinition would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});
// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const wrap = (node: ReactNode) => <I18nextProvider i18n={runtime.instance}>{node}</I18nextProvider>;

describe("message segments", () => {
  // A marker of unknown kind such as "disk" matches the pattern but is skipped without moving the
  // cursor, so it stays within one text segment. "Disk" does not match at all, since the kind
  // takes lower-case letters only. A label may be empty or contain "|", but "]" ends it, which is
  // why "x]y" leaves plain text.
  it.each([
    [
      "see [[context:host:h-1|web-1]] now",
      [
        { kind: "text", text: "see " },
        { kind: "reference", source: "host", refId: "h-1", label: "web-1" },
        { kind: "text", text: " now" },
      ],
    ],
    ["a [[context:disk:d|D]] b", [{ kind: "text", text: "a [[context:disk:d|D]] b" }]],
    ["[[context:Disk:d|D]]", [{ kind: "text", text: "[[context:Disk:d|D]]" }]],
    ["[[context:file:a|]]", [{ kind: "reference", source: "file", refId: "a", label: "" }]],
    [
      "[[context:file:a|A]][[context:tool:t|T]]",
      [
        { kind: "reference", source: "file", refId: "a", label: "A" },
        { kind: "reference", source: "tool", refId: "t", label: "T" },
      ],
    ],
    ["[[context:file:a|x]y]]", [{ kind: "text", text: "[[context:file:a|x]y]]" }]],
    ["[[context:file:a|b|c]]", [{ kind: "reference", source: "file", refId: "a", label: "b|c" }]],
    ["", []],
    ["plain", [{ kind: "text", text: "plain" }]],
  ])("%j", (text, segments) => {
    expect(parseMessageSegments(text)).toEqual(segments);
  });
});

describe("the typewriter", () => {
  it("draws its duration between one and three seconds", () => {
    // The input is a fraction between 0 and 1 spread over 1000 to 3000 ms: 0.5 gives 2000. Values
    // outside are clamped, so 7 gives 3000 and -1 gives 1000, and NaN falls to the shortest
    // duration.
    expect([0, 0.5, 1, 7, Number.NaN, -1].map(resolveTypewriterDuration)).toEqual([1000, 2000, 3000, 3000, 1000, 1000]);
  });

  it("reveals at least one unit once time has passed, and all of it at the end", () => {
    const at = (elapsedMs: number, extra: Partial<{ totalLength: number; durationMs: number }> = {}) =>
      resolveRevealedLength({ totalLength: 100, durationMs: 3000, elapsedMs, ...extra });
    // With 100 units over 3000 ms, 1 ms would come to 0.03 units and is raised to 1, while 1500 ms
    // gives 50. A zero duration shows everything at once, and an empty text stays at 0.
    expect([at(1), at(1500), at(3000), at(0), at(5, { durationMs: 0 }), at(5, { totalLength: 0 })]).toEqual([1, 50, 100, 0, 100, 0]);
  });

  function Reveal(props: { text: string; animate: boolean; revealKey?: string }) {
    // An output element has the implicit role "status", by which the tests find the revealed text.
    return <output>{useTypewriterReveal(props)}</output>;
  }

  it("animates a keyed text once, and shows it whole without a key or with reduced motion", () => {
    vi.useFakeTimers();
    const view = render(<Reveal text={"x".repeat(100)} animate revealKey="t:1" />);
    expect(screen.getByRole("status").textContent).toBe("");
    act(() => {
      // Longer than the longest duration of 3000 ms, so the reveal has ended whichever duration
      // was drawn.
      vi.advanceTimersByTime(3100);
    });
    expect(screen.getByRole("status").textContent).toHaveLength(100);
    view.unmount();
    // A new mount with the same key shows the text whole without any time passing: the fact that
    // "t:1" was revealed survives the unmount. Other tests need keys of their own for this reason.
    render(<Reveal text={"x".repeat(100)} animate revealKey="t:1" />);
    expect(screen.getByRole("status").textContent).toHaveLength(100);
    cleanupAndRender(<Reveal text="abc" animate />, "abc");
    const media = installMediaQueries({ "(prefers-reduced-motion: reduce)": true });
    // "t:2" has not been used before, so only the reduced-motion setting can explain the whole
    // text.
    cleanupAndRender(<Reveal text="abc" animate revealKey="t:2" />, "abc");
    media.restore();
  });

  it("goes on from what it showed when the text grows while it reveals", () => {
    vi.useFakeTimers();
    const view = render(<Reveal text={"a".repeat(100)} animate revealKey="t:grow" />);
    act(() => {
      // Shorter than the shortest duration of 1000 ms, so the text is only partly shown whichever
      // duration was drawn.
      vi.advanceTimersByTime(400);
    });
    const shown = screen.getByRole("status").textContent!.length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
    view.rerender(<Reveal text={"a".repeat(200)} animate revealKey="t:grow" />);
    // Growing text under the same key neither starts again from nothing nor jumps ahead; the count
    // stays put until time moves on.
    expect(screen.getByRole("status").textContent!.length).toBe(shown);
    act(() => {
      vi.advanceTimersByTime(3100);
    });
    expect(screen.getByRole("status").textContent).toHaveLength(200);
  });

  function cleanupAndRender(node: ReactNode, expected: string) {
    // Clears earlier output by hand, since this helper runs several times within one test.
    document.body.innerHTML = "";
    render(node);
    expect(screen.getAllByRole("status").at(-1)!.textContent).toBe(expected);
  }
});

describe("the user's message", () => {
  it("draws references as chips, and copies the stored text without its trailing white space", () => {
    vi.useFakeTimers();
    render(wrap(<MessageItem author="user" text={"check [[context:host:h-1|web-1]] disk  \n\n"} />));
    const chip = document.querySelector<HTMLElement>('[data-source="host"]')!;
    expect([chip.textContent, chip.title]).toEqual(["web-1", "web-1"]);
    expect(screen.getByText("You").className).toContain("sr-only");
    fireEvent.click(screen.getByRole("button", { name: "Copy message" }));
    // The marker is copied as stored, not as the chip's "web-1", and the trailing spaces and line
    // breaks are gone.
    expect(writeText.mock.calls).toEqual([["check [[context:host:h-1|web-1]] disk"]]);
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => {
      // Exactly the time the copy button keeps its confirmation, after which its first name
      // returns.
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole("button", { name: "Copy message" })).toBeTruthy();
  });

  it("still confirms a copy when the clipboard is missing or refuses", () => {
    // The button confirms the click itself and does not wait for the clipboard, so its name
    // changes even though there is nothing to write to.
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    render(wrap(<MessageItem author="user" text="a" label="Follow-up while running" />));
    fireEvent.click(screen.getByRole("button", { name: "Copy message" }));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    expect(screen.getByText("Follow-up while running").className).not.toContain("sr-only");
  });
});

describe("the Markdown answer", () => {
  // Finds the answer by its accessible name, so the lookup also checks that the region is
  // announced.
  const answer = (text: string) => {
    render(wrap(<AiMarkdownAnswer text={text} />));
    return screen.getByRole("region", { name: "AI assistant" });
  };

  // null means that no anchor may be drawn. The rows refuse script, file, data and custom schemes,
  // relative targets and raw HTML anchors. An https link opens a new tab with its rel set, while a
  // mailto link gets neither target nor rel.
  it.each([
    ["[a](javascript:alert(1))", null],
    ["[a](file:///etc/passwd)", null],
    ['<a href="https://example.com/raw">a</a>', null],
    ["[a](vexlor://x)", null],
    ["[a](../x)", null],
    ["[a](data:text/html,hi)", null],
    ["<https://example.com>", { href: "https://example.com", target: "_blank", rel: "noopener noreferrer" }],
    ["[a](mailto:a@b.c)", { href: "mailto:a@b.c", target: null, rel: null }],
  ])("%s", (markdown, live) => {
    const root = answer(markdown);
    const links = within(root).queryAllByRole("link");
    if (live === null) {
      expect(links).toEqual([]);
      // An anchor without href has no link role, so the role query alone would miss one left in
      // the output.
      expect(root.querySelector("a")).toBeNull();
    } else {
      expect(links.map((link) => ({ href: link.getAttribute("href"), target: link.getAttribute("target"), rel: link.getAttribute("rel") }))).toEqual([live]);
    }
  });

  it("shows raw HTML as text and never loads an image from outside the page by its own doing", () => {
    const root = answer('<img src="x" onerror="alert(1)">\n\n![chart](data:image/png;base64,AAAA) ![](javascript:alert(1))');
    expect(root.textContent).toContain('<img src="x" onerror="alert(1)">');
    const images = [...root.querySelectorAll("img")];
    // Two entries prove that the raw img tag created no element. The data image keeps its source,
    // while the javascript one stays as an img without src.
    expect(images.map((image) => [image.getAttribute("src"), image.getAttribute("alt"), image.getAttribute("loading")])).toEqual([
      ["data:image/png;base64,AAAA", "chart", "lazy"],
      [null, "", "lazy"],
    ]);
  });

  it("puts a wide table in a keyboard-scrollable viewport and names a fenced block's language", () => {
    vi.useFakeTimers();
    const root = answer("| a | b |\n| - | - |\n| 1 | 2 |\n\n```bash\ndf -h\n```\n\n```\nplain\n```\n\ntrailing   \n\n");
    const viewport = root.querySelector<HTMLElement>('[data-ai-id="ai-assistant.markdown.table.viewport"]')!;
    // A tabIndex of 0 lets the keyboard focus the viewport, so the arrow keys can scroll a wide
    // table.
    expect([viewport.tabIndex, viewport.firstElementChild!.tagName]).toEqual([0, "TABLE"]);
    const toolbars = [...root.querySelectorAll('[data-ai-id="ai-assistant.markdown.code.toolbar"]')].map((bar) => bar.textContent);
    // A fence without a language falls back to the translated "Code".
    expect(toolbars).toEqual(["bash", "Code"]);
    fireEvent.click(within(root).getAllByRole("button", { name: "Copy code" })[0]!);
    // Each copy button holds its own state, so of the two code blocks only the clicked one
    // confirms.
    expect(within(root).getAllByRole("button", { name: "Copied" })).toHaveLength(1);
    fireEvent.click(within(root).getByRole("button", { name: "Copy answer" }));
    // Copying a block keeps the line break at its end, whereas the whole answer is copied as
    // Markdown source with its trailing white space removed.
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(["df -h\n", "| a | b |\n| - | - |\n| 1 | 2 |\n\n```bash\ndf -h\n```\n\n```\nplain\n```\n\ntrailing"]);
  });

  it("keeps the drawn Markdown of whole answers, the least recently drawn leaving first, and never of one being revealed", () => {
    const read = drawnMarkdown("**read** again", true);
    const left = drawnMarkdown("**left** behind", true);
    // Drawing the text again returns the same object and makes it the most recently used, which
    // leaves "left" as the older of the two.
    expect(drawnMarkdown("**read** again", true)).toBe(read);
    const revealing = drawnMarkdown("**half", false);
    // Text still being revealed is drawn afresh each time, so its short-lived states do not push
    // whole answers out.
    expect(drawnMarkdown("**half", false)).not.toBe(revealing);
    // Together with "read" these fill the cache exactly, so "left" is the one that has to go. With
    // a limit of 10, for example, nine new answers join "read".
    for (let i = 0; i < DRAWN_ANSWERS_KEPT - 1; i++) drawnMarkdown(`answer ${i}`, true);
    // Has to come before the next check: drawing "left" again adds an entry, and "read" would by
    // then be the oldest and leave.
    expect(drawnMarkdown("**read** again", true)).toBe(read);
    expect(drawnMarkdown("**left** behind", true)).not.toBe(left);
  });

  it("copies the whole answer while the typewriter has revealed only part of it", () => {
    vi.useFakeTimers();
    render(wrap(<AiMarkdownAnswer text={"word ".repeat(50)} animate revealKey="turn:answer-partial" />));
    act(() => {
      vi.advanceTimersByTime(320);
    });
    const root = screen.getByRole("region", { name: "AI assistant" });
    // The full text has 250 characters. After 320 ms even the shortest duration of 1000 ms has
    // revealed only about 80, which leaves room for other text in the region.
    expect(root.textContent!.length).toBeLessThan(200);
    fireEvent.click(within(root).getByRole("button", { name: "Copy answer" }));
    expect(writeText.mock.calls).toEqual([["word ".repeat(50).trimEnd()]]);
  });
});

describe("the stall notice", () => {
  it("counts from when the silence began, never below zero", () => {
    // The clock starts at 100000 ms, so a silence that began at 70000 has lasted 30 s, and 2000 ms
    // later 32 s.
    vi.useFakeTimers({ now: 100_000 });
    render(wrap(<AiStallNotice since={70_000} awaitingFirstOutput />));
    expect(screen.getByRole("status").textContent).toContain("No response from the third-party agent for 30s");
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByRole("status").textContent).toContain("for 32s");
    // Removes the first notice from the page, as getByRole throws when it finds two.
    document.body.innerHTML = "";
    // This start lies ahead of the clock, which now stands at 102000 ms; the difference of -98 s
    // is shown as 0. With awaitingFirstOutput false the wording changes as well.
    render(wrap(<AiStallNotice since={200_000} awaitingFirstOutput={false} />));
    expect(screen.getByRole("status").textContent).toContain("No new output from the third-party agent for 0s; it may still be working");
  });
});
