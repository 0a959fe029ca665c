export interface IniSection {
  /** The name between the brackets; the empty text for lines before the first section. */
  readonly name: string;
  readonly entries: ReadonlyArray<readonly [key: string, value: string]>;
}

/** Sections and their key-value lines in file order; comments, blank lines and lines without "=" are passed over. */
export function readIni(text: string): IniSection[] {
  const sections: Array<{ name: string; entries: Array<[string, string]> }> = [{ name: "", entries: [] }];
  for (const rawLine of text.split(/\r\n|\n|\r/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith(";") || line.startsWith("#")) continue;
    const section = /^\[(.*)\]$/.exec(line);
    if (section) {
      sections.push({ name: section[1]!.trim(), entries: [] });
      continue;
    }
    const equals = line.indexOf("=");
    if (equals <= 0) continue;
    sections[sections.length - 1]!.entries.push([line.slice(0, equals).trim(), line.slice(equals + 1).trim()]);
  }
  return sections.filter((section) => section.name !== "" || section.entries.length > 0);
}

/** The first value of a key in a section, its name compared without regard to case. */
export function iniValue(section: IniSection, key: string): string | undefined {
  const wanted = key.toLowerCase();
  return section.entries.find(([name]) => name.toLowerCase() === wanted)?.[1];
}

/** Percent-escapes as session names carry them ("my%20server"); a broken escape leaves the text as it was. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
