/*
 * Keeps the editor's text in React state and mirrors it into a hidden output element, so what
 * onChange reported can be read apart from what the widget shows. Selection, focus and language
 * come from the CodeMirror view itself.
 */
import { EditorView } from "@codemirror/view";
import { useState } from "react";
import { CodeEditor } from "../../../src/ui";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: one controlled editor with a Python script, and a look into the widget for the tests.
const SCRIPT = `import os\n\n\ndef greet(name):\n    # Say hello\n    return "hello " + name\n\n\nprint(greet(os.getlogin()))\n`;

function Page() {
  const [value, setValue] = useState(SCRIPT);
  return (
    <main style={{ height: "100vh", padding: 16, boxSizing: "border-box" }}>
      <CodeEditor value={value} onChange={setValue} language="python" ariaLabel="Script body" className="rounded-md border" />
      <output data-testid="value" hidden>
        {value}
      </output>
    </main>
  );
}

/**
 * Looked up afresh on each call; the non-null assertions hold only once the editor is mounted.
 */
const view = () => EditorView.findFromDOM(document.querySelector<HTMLElement>(".cm-editor")!)!;
(globalThis as { __editor?: unknown }).__editor = {
  selection: () => {
    // A selection dragged backwards has head below anchor.
    const { anchor, head } = view().state.selection.main;
    return { anchor, head };
  },
  hasFocus: () => view().hasFocus,
  language: () => view().contentDOM.getAttribute("data-language"),
};

mountPage(<Page />);
