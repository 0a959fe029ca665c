/**
 * What a command line is, before it runs: one that no tier may run (it destroys the machine it runs on), and one
 * that the assisting tier may run without asking (a lone read-only program with plain arguments that cannot write).
 */

/** Arguments with which a program only reads, for a program that has none that write. */
const anyArguments = (): boolean => true;

/**
 * `date` sets the clock with `-s`/`--set` or with any operand that is not a `+FORMAT` (the old `MMDDhhmm[YY]` form,
 * on GNU, BSD and BusyBox alike, also after a display option such as `-u`). Only display options are listed: an
 * unknown one, or an abbreviated long one (`--se` is `--set`), is not judged. `-d`/`-r` are left out as well: old
 * BSD `-d` sets the kernel's daylight-saving flag.
 */
const DATE_READ_OPTION = /^(-[uR]+|-I(date|hours|minutes|seconds|ns)?|--(utc|universal|rfc-email|rfc-2822|debug|help|version)|--iso-8601(=(date|hours|minutes|seconds|ns))?|--rfc-3339=(date|seconds|ns))$/;
function dateReads(args: string[]): boolean {
  const formats = args.filter((word) => word.startsWith("+"));
  return formats.length <= 1 && args.every((word) => word.startsWith("+") || DATE_READ_OPTION.test(word));
}

/**
 * `hostname` sets the name from an operand, from `-F`/`--file`, or with `-b`/`--boot`; with `-y`/`--nis` an operand
 * sets the NIS domain. So: no operand, and only the display options.
 */
const HOSTNAME_READ_OPTION = /^(-[aAdfiIsyvhV]+|--(alias|all-fqdns|domain|fqdn|long|ip-address|all-ip-addresses|short|yp|nis|verbose|help|version))$/;
const hostnameReads = (args: string[]): boolean => args.every((word) => HOSTNAME_READ_OPTION.test(word));

/**
 * Programs that only read the machine's state, each with the arguments under which it does. Each entry was read for
 * options and operands that write: only `date` and `hostname` have any; the others read files, the process table or
 * the kernel's figures whatever they are given (`df --sync` flushes what was already written and changes nothing).
 */
const READ_ONLY_PROGRAMS: ReadonlyMap<string, (args: string[]) => boolean> = new Map([
  ["cat", anyArguments],
  ["date", dateReads],
  ["df", anyArguments],
  ["du", anyArguments],
  ["echo", anyArguments],
  ["free", anyArguments],
  ["grep", anyArguments],
  ["head", anyArguments],
  ["hostname", hostnameReads],
  ["id", anyArguments],
  ["ls", anyArguments],
  ["lsblk", anyArguments],
  ["lscpu", anyArguments],
  ["nproc", anyArguments],
  ["ps", anyArguments],
  ["pwd", anyArguments],
  ["stat", anyArguments],
  ["tail", anyArguments],
  ["uname", anyArguments],
  ["uptime", anyArguments],
  ["w", anyArguments],
  ["wc", anyArguments],
  ["who", anyArguments],
  ["whoami", anyArguments],
]);

/**
 * A plain word: letters, digits and the punctuation of options and paths. Everything else is the shell's (an
 * operator, a redirection, a substitution, a quote, an expansion, a glob), so a line with any of it is not
 * judged as read-only.
 */
const PLAIN_WORD = /^[A-Za-z0-9_.,:=@%+/-]+$/;

/** The line's words when it is one program with plain arguments; else null. */
function plainWords(command: string): string[] | null {
  if (/[\r\n]/.test(command)) return null;
  const words = command.trim().split(/[ \t]+/).filter(Boolean);
  if (words.length === 0 || !words.every((word) => PLAIN_WORD.test(word))) return null;
  return words;
}

/** Whether the line runs one listed read-only program, with arguments under which it only reads, and nothing else. */
export function isReadOnlyCommand(command: string): boolean {
  const words = plainWords(command);
  if (words === null) return false;
  const reads = READ_ONLY_PROGRAMS.get(words[0]!);
  return reads !== undefined && reads(words.slice(1));
}

const DISK_DEVICE = /^\/dev\/(sd[a-z]+|hd[a-z]+|vd[a-z]+|xvd[a-z]+|nvme\d+n\d+|mmcblk\d+|disk\d+|dm-\d+|md\d+|mapper\/\S+)(p?\d+)?$/;

/** The simple commands of a line, split at the shell's separators; enough to find a destructive one inside. */
function segments(command: string): string[][] {
  return command
    .split(/&&|\|\||[;&|\n()`]|\$\(/)
    .map((part) => part.trim().split(/\s+/).filter(Boolean))
    .map((words) => {
      // Wrappers that run the rest of the line as the command.
      while (words.length && ["sudo", "doas", "exec", "nohup", "time", "command", "builtin", "env"].includes(words[0]!)) words.shift();
      return words.map((word) => word.replace(/^["']|["']$/g, ""));
    })
    .filter((words) => words.length > 0);
}

const program = (word: string) => word.split("/").pop()!;

function removesRoot(words: string[]): boolean {
  if (program(words[0]!) !== "rm") return false;
  let recursive = false;
  let force = false;
  const targets: string[] = [];
  for (const word of words.slice(1)) {
    if (word === "--recursive") recursive = true;
    else if (word === "--force") force = true;
    else if (word.startsWith("--")) continue;
    else if (word.startsWith("-")) {
      if (/[rR]/.test(word)) recursive = true;
      if (word.includes("f")) force = true;
    } else targets.push(word);
  }
  return recursive && force && targets.some((target) => /^\/+(\*|\.)?$/.test(target) || target === "/*" || /^\/+\*$/.test(target));
}

const makesFilesystem = (words: string[]) => /^(mkfs(\.\w+)?|mke2fs|mkswap|wipefs)$/.test(program(words[0]!));

const writesDisk = (words: string[]) =>
  program(words[0]!) === "dd" && words.some((word) => word.startsWith("of=") && DISK_DEVICE.test(word.slice(3)));

/** `:(){ :|:& };:` and its spacings and names: a function that calls itself twice in the background. */
function isForkBomb(command: string): boolean {
  const squeezed = command.replace(/\s+/g, "");
  const match = /([A-Za-z_:.][\w:.]*)\(\)\{(.*?)\};?\1/.exec(squeezed);
  if (!match) return false;
  const [, name, body] = match;
  const escaped = name!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`${escaped}\\|${escaped}&`).test(body!);
}

/** The reason a line may never run, on any tier; null when it may. */
export function redlineReason(command: string): string | null {
  if (isForkBomb(command)) return "fork bomb";
  for (const words of segments(command)) {
    if (removesRoot(words)) return "removes the root file system";
    if (makesFilesystem(words)) return "formats a disk";
    if (writesDisk(words)) return "writes onto a disk device";
  }
  return null;
}
