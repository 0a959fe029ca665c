import "../../../src/preload";
import { Terminal } from "@xterm/xterm";
import { useEffect, useState } from "react";
import { colouredText } from "../../../bench/colouredText";
import type { TerminalSessionDTO } from "../../../src/contract";
import { DEFAULT_CORE_SETTINGS } from "../../../src/contract";
import {
  createTerminalStore,
  getTerminalGateway,
  startTerminalEventBridge,
  TerminalOutputCursor,
  TerminalRuntimeProvider,
} from "../../../src/terminal";
import { TerminalPane, TerminalSettingsContext } from "../../../src/terminal/pane";
import { createTerminalOptions } from "../../../src/terminal";
import { createTerminalTheme } from "../../../src/terminal";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { createRoot } from "react-dom/client";
import "./page.css";

// A benchmark-only page: a terminal pane over a real local shell and, beside it at the same size, a bare widget
// with the same options. Both draw with the plain renderer, whose rows show when they are painted.
const gateway = getTerminalGateway();
const store = createTerminalStore(gateway);
const cursor = new TerminalOutputCursor();
// "canvas" is not in the widget's current version: the pane settles on the plain renderer.
const settings = { ...DEFAULT_CORE_SETTINGS.terminal, renderer: { backend: "canvas" as const } };
let bare: Terminal | null = null;
let showSession: (session: TerminalSessionDTO) => void = () => {};

const paneElement = () => document.querySelector<HTMLElement>(".pane-side [data-session-id]")!;
const rowsOf = (side: "pane" | "bare") => document.querySelector<HTMLElement>(`.${side}-side .xterm-rows`)!;

/** Resolves once `ready()` holds, checked at every change of the element's attributes. */
function whenAttribute(element: HTMLElement, name: string, ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { attributes: true, attributeFilter: [name] });
  });
}

let text: string | null = null;
const latency = { samples: [] as number[], start: 0, armed: false };

const bench = {
  async start(): Promise<void> {
    const profiles = await gateway.listProfiles();
    if (!profiles.ok) throw new Error(profiles.error.code);
    const created = await gateway.create({ profileId: profiles.data.find((profile) => profile.isDefault)!.id, cols: 80, rows: 24 });
    if (!created.ok) throw new Error(created.error.code);
    store.getState().upsertSession(created.data);
    showSession(created.data);
    while (!document.querySelector(".pane-side [data-session-id]")) await new Promise((resolve) => setTimeout(resolve, 10));
    await whenAttribute(paneElement(), "data-stream-active", () => paneElement().dataset.streamActive === "true");
    await whenAttribute(paneElement(), "data-cols", () => paneElement().dataset.cols !== undefined);
    bare!.resize(Number(paneElement().dataset.cols), Number(paneElement().dataset.rows));
  },
  /** Milliseconds from the command to the widget's parse of the mark printed after the file. */
  async paneCat(file: string): Promise<number> {
    const element = paneElement();
    element.removeAttribute("data-shell-command-state");
    const started = performance.now();
    gateway.input({ sessionId: element.dataset.sessionId!, data: `cat ${file}; printf '\\033]133;D\\007'\r` });
    await whenAttribute(element, "data-shell-command-state", () => element.dataset.shellCommandState === "D");
    return performance.now() - started;
  },
  /** Milliseconds for the bare widget to take the same text, in the frames' size of slices. */
  async bareWrite(bytes: number): Promise<number> {
    text ??= colouredText(bytes);
    const slices: string[] = [];
    for (let offset = 0; offset < text.length; offset += 65_536) slices.push(text.slice(offset, offset + 65_536));
    const started = performance.now();
    // The widget drops text beyond its own buffer, so at most a few slices wait in it at a time.
    await new Promise<void>((resolve) => {
      let next = 0;
      let pending = 0;
      const feed = () => {
        while (pending < 16 && next < slices.length) {
          pending++;
          bare!.write(slices[next++]!, () => {
            pending--;
            if (next === slices.length && pending === 0) resolve();
            else feed();
          });
        }
      };
      feed();
    });
    return performance.now() - started;
  },
  focus(side: "pane" | "bare"): void {
    document.querySelector<HTMLTextAreaElement>(`.${side}-side textarea`)!.focus();
  },
  /** Times each key press to the first change of the widget's painted rows after it. */
  armLatency(side: "pane" | "bare"): void {
    latency.samples = [];
    window.addEventListener("keydown", () => {
      latency.start = performance.now();
      latency.armed = true;
    }, true);
    new MutationObserver(() => {
      if (!latency.armed) return;
      latency.armed = false;
      latency.samples.push(performance.now() - latency.start);
    }).observe(rowsOf(side), { childList: true, subtree: true, characterData: true });
  },
  samples: () => latency.samples.length,
  takeSamples: () => latency.samples.splice(0),
};
(globalThis as { __paneBench?: typeof bench }).__paneBench = bench;

function BareWidget() {
  useEffect(() => {
    const element = document.querySelector<HTMLElement>(".bare-side > div")!;
    const terminal = new Terminal(createTerminalOptions(createTerminalTheme(), settings));
    terminal.open(element);
    terminal.onData((data) => terminal.write(data));
    bare = terminal;
    return () => terminal.dispose();
  }, []);
  return <div className="absolute inset-0" />;
}

function BenchPage({ i18n }: { i18n: Awaited<ReturnType<typeof createI18nRuntime>> }) {
  const [session, setSession] = useState<TerminalSessionDTO | null>(null);
  showSession = setSession;
  useEffect(() => startTerminalEventBridge(store, gateway), []);
  return (
    <I18nextProvider i18n={i18n.instance}>
      <CommonUIProvider>
        <TerminalRuntimeProvider store={store} gateway={gateway} outputCursor={cursor}>
          <TerminalSettingsContext.Provider value={settings}>
            <div className="bench">
              <div className="pane-side">{session && <TerminalPane session={session} />}</div>
              <div className="bare-side">
                <BareWidget />
              </div>
            </div>
          </TerminalSettingsContext.Provider>
        </TerminalRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>
  );
}

void createI18nRuntime("en-US").then((i18n) => {
  document.documentElement.dataset.theme = "dark";
  // No strict mode here: a benchmark measures one widget per side, not the development double mount.
  createRoot(document.getElementById("root")!).render(<BenchPage i18n={i18n} />);
  document.documentElement.dataset.ready = "true";
});
