import { LanguageDescription } from "@codemirror/language";
import { languages } from "@codemirror/language-data";

/**
 * The language to highlight: the named one first (by name or alias), else the one the file name implies (by
 * extension or whole name), else none for plain text. Only the description is looked up; its pack loads later.
 */
export function resolveCodeLanguage(fileName?: string | null, language?: string | null): LanguageDescription | null {
  const name = language?.trim() ?? "";
  if (name !== "") {
    const named = LanguageDescription.matchLanguageName(languages, name, false);
    if (named) return named;
  }
  const file = fileName?.trim() ?? "";
  if (file !== "") return LanguageDescription.matchFilename(languages, file);
  return null;
}
