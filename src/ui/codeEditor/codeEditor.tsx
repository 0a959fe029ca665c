/*
 * Keeps one CodeMirror view alive inside a React component and carries property changes into it
 * through layout effects. The first effect builds the view and fills the refs; the later ones read
 * those refs, so their order of declaration matters. An edit travels from the update listener to
 * onChange, comes back as a new value, and stops there because it equals the recorded text. A
 * value that differs is written into the document under an annotation that keeps it from being
 * reported. Language packs load asynchronously and are applied only if the same view and the same
 * request are still current.
 */
import { defaultKeymap, history, historyKeymap, indentWithTab } from "@codemirror/commands";
import { bracketMatching, codeFolding, foldGutter } from "@codemirror/language";
import { Annotation, Compartment, EditorState, type Extension } from "@codemirror/state";
import {
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
} from "@codemirror/view";
import { useEffect, useLayoutEffect, useRef, type MutableRefObject, type Ref } from "react";
import { cn } from "../lib/cn";
import { resolveCodeLanguage } from "./codeLanguage";
import { codeEditorBaseLook, codeEditorThemeExtension, readCodeEditorTheme } from "./codeEditorThemes";

export interface CodeEditorProps {
  value: string;
  ariaLabel: string;
  ariaDescribedBy?: string;
  /** Receives the editing surface, so that the caller can focus it. */
  editorRef?: Ref<HTMLElement>;
  lineWrapping?: boolean;
  /**
   * When true, Tab indents and does not move the focus; when false, Tab is left to the browser.
   */
  tabIndents?: boolean;
  fileName?: string;
  /**
   * Takes precedence over fileName, which is used when this is empty or names no known language.
   */
  language?: string;
  readOnly?: boolean;
  className?: string;
  /**
   * Called with the whole text after each edit. The caller has to hand that text back as value, or
   * the next render restores the old one.
   */
  onChange?: (value: string) => void;
}

/** Marks the transaction that puts the caller's `value` in, so that it is not reported back as an edit. */
const fromValue = Annotation.define<boolean>();

/**
 * These four share one compartment, so a change to one of them replaces the settings of all four.
 */
interface Presentation {
  ariaLabel: string;
  ariaDescribedBy?: string;
  lineWrapping: boolean;
  tabIndents: boolean;
}

/**
 * An empty array is CodeMirror's way to say no extension, which switches wrapping off. The
 * description attribute is left out when there is none, so the surface does not carry an empty
 * aria-describedby.
 */
function presentationExtension({ ariaLabel, ariaDescribedBy, lineWrapping, tabIndents }: Presentation): Extension {
  return [
    keymap.of([...defaultKeymap, ...historyKeymap, ...(tabIndents ? [indentWithTab] : [])]),
    lineWrapping ? EditorView.lineWrapping : [],
    EditorView.contentAttributes.of(
      ariaDescribedBy ? { "aria-label": ariaLabel, "aria-describedby": ariaDescribedBy } : { "aria-label": ariaLabel },
    ),
  ];
}

/**
 * The first setting makes editing commands refuse to change the text, the second turns
 * contenteditable off. Neither stops a dispatch from code, so a new value still reaches a
 * read-only editor.
 */
function readOnlyExtension(readOnly: boolean): Extension {
  return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
}

/**
 * React fills refs only for elements it renders itself. The editing surface is created by
 * CodeMirror, so both kinds of ref, callback and object, are served by hand.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as MutableRefObject<T | null>).current = value;
}

/**
 * A compartment is the handle for replacing one part of a running configuration, and works only on
 * a state that was built with that same object. The set is therefore created and dropped together
 * with its view.
 */
interface Groups {
  presentation: Compartment;
  theme: Compartment;
  language: Compartment;
  readOnly: Compartment;
}

/**
 * The application's editor for code and long text. Controlled: the caller owns the text. The widget is built
 * once; every later property change swaps one of four groups of settings, or the document, so the cursor,
 * the selection and the undo history survive it.
 */
export function CodeEditor({
  value,
  ariaLabel,
  ariaDescribedBy,
  editorRef,
  lineWrapping = true,
  tabIndents = true,
  fileName,
  language,
  readOnly = false,
  className,
  onChange,
}: CodeEditorProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const groupsRef = useRef<Groups | null>(null);
  const onChangeRef = useRef(onChange);
  // Written on every render because the listener is installed only once; it reads the ref at each
  // edit and so reaches the newest callback.
  onChangeRef.current = onChange;
  // The editor's text as of its last change, so that comparing it with `value` costs no document walk.
  const documentTextRef = useRef(value);
  const presentation: Presentation = { ariaLabel, ariaDescribedBy, lineWrapping, tabIndents };
  const latestRef = useRef({ value, presentation, readOnly });
  // Lets the mount effect read current properties without depending on them. Listing them as
  // dependencies would rebuild the view at each change.
  latestRef.current = { value, presentation, readOnly };
  // What the view is configured with now, as opposed to what the latest render asks for.
  const appliedRef = useRef<{ presentation: Presentation; readOnly: boolean } | null>(null);

  // The empty dependency list gives one view per mount. If React runs the cleanup and the effect
  // again, as Strict Mode does in development, a new view starts from the latest properties.
  useLayoutEffect(() => {
    const { value: initialValue, presentation: initialPresentation, readOnly: initialReadOnly } = latestRef.current;
    const groups: Groups = {
      presentation: new Compartment(),
      theme: new Compartment(),
      language: new Compartment(),
      readOnly: new Compartment(),
    };
    const view = new EditorView({
      parent: containerRef.current!,
      state: EditorState.create({
        doc: initialValue,
        extensions: [
          lineNumbers(),
          highlightActiveLine(),
          highlightActiveLineGutter(),
          history(),
          codeFolding(),
          foldGutter(),
          bracketMatching(),
          groups.presentation.of(presentationExtension(initialPresentation)),
          codeEditorBaseLook,
          groups.theme.of(codeEditorThemeExtension(readCodeEditorTheme())),
          groups.language.of([]),
          groups.readOnly.of(readOnlyExtension(initialReadOnly)),
          EditorView.updateListener.of((update) => {
            // Selection moves, focus changes and swapped settings arrive here too, and leave the
            // text as it was.
            if (!update.docChanged) return;
            const text = update.state.doc.toString();
            // Recorded before the caller is told, so a render set off by the callback compares
            // value with the new text. Replacements made from value are recorded as well,
            // otherwise every later render would dispatch them again.
            documentTextRef.current = text;
            // One update can carry several transactions; a single text change without the
            // annotation is enough to count as an edit.
            const edited = update.transactions.some((transaction) => transaction.docChanged && !transaction.annotation(fromValue));
            if (edited) onChangeRef.current?.(text);
          }),
        ],
      }),
    });
    // Creating a view fires no update, so the starting text has to be recorded here. This also
    // replaces what an earlier view left behind.
    documentTextRef.current = initialValue;
    viewRef.current = view;
    groupsRef.current = groups;
    appliedRef.current = { presentation: initialPresentation, readOnly: initialReadOnly };

    const themeObserver = new MutationObserver(() => {
      view.dispatch({ effects: groups.theme.reconfigure(codeEditorThemeExtension(readCodeEditorTheme())) });
    });
    themeObserver.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });

    // The observer goes first so that it cannot dispatch to a destroyed view. The cleared refs are
    // what the other effects, and a load still under way, check before touching the view.
    return () => {
      themeObserver.disconnect();
      view.destroy();
      viewRef.current = null;
      groupsRef.current = null;
      appliedRef.current = null;
    };
  }, []);

  // Runs again only for a different ref: the cleanup still holds the old one and sets it to null
  // before the new one receives the surface.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    assignRef(editorRef, view.contentDOM);
    return () => assignRef(editorRef, null);
  }, [editorRef]);

  // Runs after every render. The fields are compared one by one because the presentation object is
  // new each time, and comparing references would reconfigure the editor on every render. On the
  // first render nothing differs, since the view was built from the same values.
  useLayoutEffect(() => {
    const view = viewRef.current;
    const groups = groupsRef.current;
    const applied = appliedRef.current;
    if (!view || !groups || !applied) return;
    const previous = applied.presentation;
    if (
      previous.ariaLabel !== ariaLabel ||
      previous.ariaDescribedBy !== ariaDescribedBy ||
      previous.lineWrapping !== lineWrapping ||
      previous.tabIndents !== tabIndents
    ) {
      applied.presentation = { ariaLabel, ariaDescribedBy, lineWrapping, tabIndents };
      view.dispatch({ effects: groups.presentation.reconfigure(presentationExtension(applied.presentation)) });
    }
    if (applied.readOnly !== readOnly) {
      applied.readOnly = readOnly;
      view.dispatch({ effects: groups.readOnly.reconfigure(readOnlyExtension(readOnly)) });
    }
  });

  // The caller's text wins whenever it differs from the editor's, also when the caller declined an edit.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view || value === documentTextRef.current) return;
    // Replaces the full range. With value "fixed" and a typed " text", the recorded text is "fixed
    // text", so the next render swaps positions 0 to 10 for "fixed".
    view.dispatch({
      changes: { from: 0, to: view.state.doc.length, insert: value },
      annotations: fromValue.of(true),
    });
  });

  useEffect(() => {
    const view = viewRef.current;
    const groups = groupsRef.current;
    if (!view || !groups) return;
    let current = true;
    // Tests the request as well as the view: the flag drops once the language or file name
    // changes, and the view comparison covers one that has been torn down.
    const live = () => current && viewRef.current === view;
    const description = resolveCodeLanguage(fileName, language);
    if (!description) {
      view.dispatch({ effects: groups.language.reconfigure([]) });
      return;
    }
    // The former highlighting stays in place until the load settles.
    description.load().then(
      (support) => {
        if (live()) view.dispatch({ effects: groups.language.reconfigure(support) });
      },
      (error: unknown) => {
        // Logged even for a stale request, while the fallback to plain text applies only to a
        // current one.
        console.error("代码编辑器语言加载失败，已降级为纯文本", error);
        if (live()) view.dispatch({ effects: groups.language.reconfigure([]) });
      },
    );
    // Both an unmount and a newer file name or language make a load still under way stale.
    return () => {
      current = false;
    };
  }, [fileName, language]);

  return (
    <div ref={containerRef} className={cn("h-full min-h-0", className)} data-read-only={readOnly ? "true" : "false"} />
  );
}
