/*
 * Supplies the editor's appearance as CodeMirror extensions: a base look that does not depend on
 * the theme, plus one bundle each for light and dark. A theme name is read from the root element
 * and then exchanged for its bundle, which the editor can swap in without being rebuilt. The dark
 * bundle brings surface colours as well as syntax colours, both drawn from one palette. The light
 * one adds syntax colours only and otherwise leaves CodeMirror's own light look in place.
 */
import { defaultHighlightStyle, HighlightStyle, syntaxHighlighting } from "@codemirror/language";
import { Prec, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tags } from "@lezer/highlight";

/**
 * These names are also the keys of the bundle table, so a further theme needs an entry there and a
 * case in the reader.
 */
export type CodeEditorTheme = "light" | "dark";

/** The application's theme as the shell projects it on the root element; anything but "dark" reads as light. */
export function readCodeEditorTheme(root: Element = document.documentElement): CodeEditorTheme {
  // The comparison is exact: a missing attribute, an empty one or "Dark" all give light.
  return root.getAttribute("data-theme") === "dark" ? "dark" : "light";
}

/** Always present, and above either theme: the editor sits on the surface of whatever contains it. */
export const codeEditorBaseLook: Extension = Prec.highest(
  EditorView.theme({
    "&": { height: "100%", fontSize: "13px", backgroundColor: "transparent" },
    "&.cm-focused": { outline: "none" },
    ".cm-scroller": { overflow: "auto", fontFamily: "var(--font-mono, monospace)", lineHeight: "20px" },
    ".cm-gutters": { backgroundColor: "transparent" },
  }),
);

/**
 * Starts from CodeMirror's default rules, so tags not listed below keep their usual colours. The
 * additions have to stay after the spread to take effect.
 */
const lightHighlightStyle = HighlightStyle.define([
  ...defaultHighlightStyle.specs,
  // Later rules win for the same tag: these replace the defaults' underlines and colours.
  { tag: tags.heading, color: "#0550ae", fontWeight: "bold", textDecoration: "none" },
  { tag: tags.processingInstruction, color: "#868e96" },
  { tag: [tags.link, tags.url], color: "#0969da" },
  { tag: tags.quote, color: "#1a7f37" },
  { tag: tags.monospace, color: "#0a3069" },
]);

/**
 * Shared by the surface rules and the syntax rules, so one change can show in both. The activeLine
 * colour must remain a six-digit hex value, because an alpha pair is appended to it: "#2c313a"
 * becomes "#2c313a80", about half opaque (128 of 255).
 */
const DARK = {
  text: "#abb2bf",
  cursor: "#528bff",
  selection: "#3E4451",
  gutter: "#7d8799",
  activeLine: "#2c313a",
  keyword: "#c678dd",
  string: "#98c379",
  comment: "#7d8799",
  functionName: "#61afef",
  number: "#d19a66",
  typeName: "#e5c07b",
  variable: "#e06c75",
  operator: "#56b6c2",
  invalid: "#ffffff",
};

/**
 * The dark flag does more than label the theme: it sets the darkTheme facet and makes CodeMirror's
 * built-in styles choose their dark variants. The selection rule names both the selection
 * CodeMirror can draw itself and the browser's native one.
 */
const darkLook = EditorView.theme(
  {
    "&": { color: DARK.text },
    ".cm-content": { caretColor: DARK.cursor },
    ".cm-cursor, .cm-dropCursor": { borderLeftColor: DARK.cursor },
    "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection":
      { backgroundColor: DARK.selection },
    ".cm-activeLine": { backgroundColor: `${DARK.activeLine}80` },
    ".cm-activeLineGutter": { backgroundColor: DARK.activeLine },
    ".cm-gutters": { color: DARK.gutter, border: "none" },
    ".cm-foldPlaceholder": { backgroundColor: "transparent", border: "none", color: DARK.gutter },
    ".cm-matchingBracket, .cm-nonmatchingBracket": { backgroundColor: "#bad0f847" },
  },
  { dark: true },
);

/**
 * A tag without a rule of its own takes that of its parent tag, and a more specific tag beats a
 * general one. A plain variable name thus falls back to the rule for names, while a function's
 * name gets the functionName colour. Palette keys do not map one to one onto tags: number literals
 * use typeName, and the number colour goes to atoms, booleans and constants.
 */
const darkHighlightStyle = HighlightStyle.define([
  { tag: tags.keyword, color: DARK.keyword },
  { tag: [tags.name, tags.deleted, tags.character, tags.propertyName, tags.macroName], color: DARK.variable },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.labelName], color: DARK.functionName },
  { tag: [tags.color, tags.constant(tags.name), tags.standard(tags.name)], color: DARK.number },
  { tag: [tags.definition(tags.name), tags.separator], color: DARK.text },
  { tag: [tags.typeName, tags.className, tags.number, tags.changed, tags.annotation, tags.modifier, tags.self, tags.namespace], color: DARK.typeName },
  { tag: [tags.operator, tags.operatorKeyword, tags.url, tags.escape, tags.regexp, tags.special(tags.string)], color: DARK.operator },
  { tag: [tags.meta, tags.comment], color: DARK.comment, fontStyle: "italic" },
  { tag: tags.strong, fontWeight: "bold" },
  { tag: tags.emphasis, fontStyle: "italic" },
  { tag: tags.strikethrough, textDecoration: "line-through" },
  { tag: tags.link, color: DARK.operator, textDecoration: "underline" },
  { tag: tags.heading, fontWeight: "bold", color: DARK.variable },
  { tag: [tags.atom, tags.bool, tags.special(tags.variableName)], color: DARK.number },
  { tag: [tags.processingInstruction, tags.string, tags.inserted], color: DARK.string },
  { tag: tags.invalid, color: DARK.invalid },
]);

/**
 * Built once when the module loads, so editors share the same extension objects and their style
 * rules instead of generating new ones at each theme change.
 */
const THEME_EXTENSIONS: Record<CodeEditorTheme, Extension> = {
  light: syntaxHighlighting(lightHighlightStyle),
  dark: [darkLook, syntaxHighlighting(darkHighlightStyle)],
};

export function codeEditorThemeExtension(theme: CodeEditorTheme): Extension {
  return THEME_EXTENSIONS[theme];
}
