// Coloured text as `ls --color`, `grep --color` or a build log writes it: printable ASCII words, some wrapped in
// SGR colours, lines of about 100 bytes. The same seed gives the same bytes in the benchmark and in its page.

const WORDS = ["build", "ok", "src/terminal/pane", "warning:", "0x7ffd", "README.md", "12.5ms", "error", "[INFO]", "deploy"];
const COLOURS = ["31", "32", "33", "34", "35", "36", "1;32", "90"];

export function colouredText(bytes: number, seed = 12345): string {
  let state = seed >>> 0;
  const next = (limit: number) => {
    state = (state * 1103515245 + 12345) >>> 0;
    return (state >>> 8) % limit;
  };
  const parts: string[] = [];
  let length = 0;
  let line = 0;
  while (length < bytes) {
    let word = WORDS[next(WORDS.length)]!;
    if (next(3) === 0) word = `\u001b[${COLOURS[next(COLOURS.length)]}m${word}\u001b[0m`;
    const piece = line + word.length > 100 ? "\n" : `${word} `;
    line = piece === "\n" ? 0 : line + piece.length;
    parts.push(piece);
    length += piece.length;
  }
  return parts.join("").slice(0, bytes - 1) + "\n";
}
