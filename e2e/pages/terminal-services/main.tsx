/*
 * Runs one terminal widget against a live local session and lets tests drive the services around
 * it through a global harness. The store, event bridge, output cursor and an in-memory clipboard
 * live at module level, while the widget and its services are built in Pane's effect and torn down
 * by its cleanup. Session output is streamed into the widget, and typed keys and pasted text go
 * back to the gateway under the current session id. The harness's start has to run first, since it
 * creates the session that the other calls refer to.
 */
import "../../../src/preload";
import "@xterm/xterm/css/xterm.css";
import { Terminal } from "@xterm/xterm";
import { useEffect, useRef, useState } from "react";
import { CommonUIProvider, useCommonUI } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider, useTranslation } from "../../../src/ui/i18n";
import { TerminalAddonRuntime } from "../../../src/terminal";
import { TerminalClipboardAccessController } from "../../../src/terminal";
import { TerminalClipboardAccessDialog } from "../../../src/terminal";
import { TerminalOutputCursor } from "../../../src/terminal";
import { TerminalPasteController } from "../../../src/terminal";
import { openPasteReview } from "../../../src/terminal";
import { createTerminalStore } from "../../../src/terminal";
import { startTerminalEventBridge } from "../../../src/terminal";
import { TerminalRuntimeProvider } from "../../../src/terminal";
import { getTerminalGateway } from "../../../src/terminal";
import { createTerminalOptions } from "../../../src/terminal";
import { createTerminalTheme, observeTerminalTheme } from "../../../src/terminal";
import { openTerminalWebLink } from "../../../src/terminal";
import { useZmodemTransfer, ZmodemTransferIndicator } from "../../../src/terminal";
import { mountThemedPage } from "../pageShell";
import { createDefaultSession, streamSessionInto, widgetLines } from "../sessionWidget";
import "./page.css";

// A test-only page: one local session in a real terminal widget with the pane's services around it (options and
// theme, add-ons, clipboard access, paste review, the ZMODEM strip), over the real bridge and session store.
const gateway = getTerminalGateway();
const store = createTerminalStore(gateway);
// Started at module level rather than in an effect, so the bridge is running before a session can
// be created and is not tied to Pane's mounting.
startTerminalEventBridge(store, gateway);
const cursor = new TerminalOutputCursor();

// The page's own clipboard: headless browsers grant no system clipboard.
let clipboardText = "";
const pageClipboard = {
  readText: async () => clipboardText,
  writeText: async (text: string) => {
    clipboardText = text;
  },
};

/** Every percentage the strip has shown, in order. */
const percentagesSeen: number[] = [];
// Watches the whole body because the strip is not rendered yet when this runs; until then the text
// is empty and nothing matches. A value is added only when it differs from the last one, so 10,
// 10, 20 is kept as 10, 20.
new MutationObserver(() => {
  const shown = /· (\d+)%/.exec(document.querySelector("[data-zmodem-strip]")?.textContent ?? "");
  if (shown && Number(shown[1]) !== percentagesSeen.at(-1)) percentagesSeen.push(Number(shown[1]));
}).observe(document.body, { subtree: true, childList: true, characterData: true });

function Pane() {
  const { dialog } = useCommonUI();
  const { t } = useTranslation("terminal");
  const elementRef = useRef<HTMLDivElement>(null);
  const [sessionId, setSessionId] = useState("");
  const [controller, setController] = useState<TerminalClipboardAccessController | null>(null);
  const { transfer, cancel } = useZmodemTransfer(gateway, sessionId);

  // Runs again if dialog or t changes identity. That builds a new widget and a new harness whose
  // session id is empty until start is called.
  useEffect(() => {
    const element = elementRef.current!;
    const controller = new TerminalClipboardAccessController({ clipboard: pageClipboard, canAccess: () => true });
    // The controller is also put in state, so that the access dialog is rendered once it exists.
    setController(controller);
    // The 90 by 24 grid is the size start asks for when it creates the session. Keep the two
    // equal, or the shell would wrap its lines at another column than the widget.
    const widget = new Terminal({ ...createTerminalOptions(createTerminalTheme()), cols: 90, rows: 24 });
    const runtime = new TerminalAddonRuntime({ terminal: widget, clipboardProvider: controller, openWebLink: (uri) => openTerminalWebLink(uri) });
    widget.open(element);
    // The renderer settles asynchronously, so the attribute appears only once the kind in use is
    // known.
    void runtime.activateRenderer("auto").then((kind) => element.setAttribute("data-terminal-renderer", kind));
    const stopTheme = observeTerminalTheme(() => (widget.options.theme = createTerminalTheme()));
    const paste = new TerminalPasteController({
      canPaste: () => true,
      shouldConfirm: () => true,
      openPreview: (text) => openPasteReview(text, { dialog, t, canPaste: () => true, focusTerminal: () => widget.focus() }),
      sendText: (text) => {
        // The widget's paste does not print the text. It raises onData, which sends it to the
        // gateway below, with line breaks turned into carriage returns: "a\nb" leaves as "a\rb".
        widget.paste(text);
        widget.focus();
      },
      onError: (error) => console.error("terminal.paste.failed", error),
    });
    // Held in a local variable as well as in React state: these callbacks need the new id at once,
    // while setSessionId serves the transfer hook.
    let session = "";
    // Before start the id is empty, and keys typed into the widget are dropped.
    widget.onData((data) => session && gateway.input({ sessionId: session, data }));

    const harness = {
      async start(): Promise<string> {
        session = await createDefaultSession(gateway, 90, 24);
        setSessionId(session);
        await streamSessionInto({ api: gateway, sessionId: session, cursor, widget, element, sink: { write: (data, done) => widget.write(data, done) } });
        return session;
      },
      input(data: string): void {
        gateway.input({ sessionId: session, data });
      },
      paste(text: string): void {
        void paste.paste(() => text);
      },
      clipboardText: () => clipboardText,
      percentagesSeen: () => [...percentagesSeen],
      /** Shows a transfer record as the store would hold it mid-transfer. */
      showTransfer(record: { fileName: string; transferred: number; total: number }): void {
        // Filed under the current session id, the same id the transfer hook was given, so start
        // must have run.
        store.getState().recordZmodemProgress({ sessionId: session, ...record });
      },
      lines: () => widgetLines(widget),
    };
    (globalThis as { __servicesHarness?: typeof harness }).__servicesHarness = harness;
    document.documentElement.dataset.ready = "true";
    // The theme observer and the paste controller both reach into the widget, so they are stopped
    // first and the widget is disposed last.
    return () => {
      stopTheme();
      paste.cancel();
      controller.dispose();
      runtime.dispose();
      widget.dispose();
    };
  }, [dialog, t]);

  return (
    <div className="services-pane terminal-pane-host">
      <div ref={elementRef} className="terminal-pane" />
      {controller && <TerminalClipboardAccessDialog controller={controller} />}
      <div data-zmodem-strip="">
        <ZmodemTransferIndicator transfer={transfer} onCancel={() => void cancel()} />
      </div>
    </div>
  );
}

void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <TerminalRuntimeProvider store={store} gateway={gateway} outputCursor={cursor}>
          <div className="services-page">
            <Pane />
          </div>
        </TerminalRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>,
  ),
);
