// The import rules of the layout (src/ARCHITECTURE.md, main/ARCHITECTURE.md): main/ reaches only the contract and
// imports down its own levels, the contract imports nothing above it and no package but zod, a window folder
// imports only folders below it and only through their public face, the terminal's shared pieces import none of
// its capabilities, and only the preload script touches the transport.
import fs from "node:fs";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../..");

/**
 * The stand-in's levels, lowest first, each with the files and folders (by their name under main/) it holds. A
 * file imports only from its own level or a lower one.
 */
const MAIN_LEVELS = [
  ["rpc / failures / logger", ["rpc.ts", "lockedChannels.ts", "failures.ts", "failureCodes.ts", "logger.ts", "config.ts"]],
  [
    "domains",
    ["store", "system", "terminal", "hostImport", "update", "vault", "audit", "skills", "ssh", "model", "mcp", "agents", "sftp", "scripts", "capabilities", "agent", "backup", "windowState.ts", "peers.ts"],
  ],
  ["namespaces", ["namespaces"]],
  ["composition", ["composition.ts"]],
  [
    "server",
    ["server.ts", "access.ts", "launchRedemption.ts", "pageBoot.ts", "bridgeUpgrade.ts", "bridgeSockets.ts", "httpRequests.ts", "connectionGate.ts", "staticFiles.ts", "devFrontend.ts", "loopbackOwner.ts", "refusals.ts"],
  ],
  ["start", ["start.ts", "chromium.ts", "launchPage.ts", "lastResort.ts"]],
];

/** The domains among themselves, lowest first; those of one rank do not import each other. */
const DOMAIN_RANKS = [
  ["store"], ["system"], ["terminal"], ["hostImport"], ["update"],
  ["vault"], ["audit"], ["skills"],
  ["ssh"], ["model"], ["mcp"], ["agents"],
  ["sftp"], ["scripts"], ["capabilities"],
  ["agent", "backup", "windowState.ts", "peers.ts"],
];

const mainLevel = new Map(MAIN_LEVELS.flatMap(([name, units], rank) => units.map((unit) => [unit, { name, rank }])));
const domainRank = new Map(DOMAIN_RANKS.flatMap((units, rank) => units.map((unit) => [unit, rank])));

/** The file or folder right under main/ that holds `file` (a path that may lack its extension), a file by its name. */
function mainUnit(file) {
  const [unit, ...rest] = file.slice("main/".length).split("/");
  if (rest.length > 0 || /\.tsx?$/.test(unit) || fs.existsSync(path.join(ROOT, "main", unit, "index.ts"))) return unit;
  return `${unit}.ts`;
}

function checkMainLevels(file, target, report) {
  const from = mainUnit(file);
  const to = mainUnit(target);
  if (from === to) return;
  if (to === "testing") return report("only tests import main/testing/");
  const fromLevel = mainLevel.get(from);
  const toLevel = mainLevel.get(to);
  const unplaced = [from, to].find((unit) => !mainLevel.has(unit));
  if (unplaced) return report(`main/${unplaced} stands on no level: place it in main/ARCHITECTURE.md and tools/eslint/boundaries.js`);
  if (toLevel.rank > fromLevel.rank) return report(`the ${fromLevel.name} level sits below the ${toLevel.name} level and cannot import it (main/ARCHITECTURE.md)`);
  if (fromLevel.name === "domains" && toLevel.name === "domains") {
    const fromRank = domainRank.get(from);
    const toRank = domainRank.get(to);
    if (toRank > fromRank) return report(`main/${from} sits below main/${to} among the domains and cannot import it (main/ARCHITECTURE.md)`);
    if (toRank === fromRank) return report(`main/${from} and main/${to} are domains of one rank: a piece they share goes down to a lower one`);
  }
}

/** The terminal's capability folders: every folder of src/terminal/ but the contribution interface and the pane. */
const TERMINAL_SHARED = new Set(["contribution", "pane", "testing"]);
function terminalCapability(target) {
  // A folder's own files, or the folder itself through a face of its own.
  const match = /^src\/terminal\/([^/]+)(\/|$)/.exec(target);
  if (!match || TERMINAL_SHARED.has(match[1])) return null;
  return match[2] === "/" || isFolder(`src/terminal/${match[1]}`) ? match[1] : null;
}
const isFolder = (relative) => fs.statSync(path.join(ROOT, relative), { throwIfNoEntry: false })?.isDirectory() === true;
/** The terminal's shared pieces: the files at its root (its face aside) and the contribution interface. */
const isTerminalShared = (file) =>
  (/^src\/terminal\/[^/]+$/.test(file) && !/^src\/terminal\/index\.tsx?$/.test(file)) || file.startsWith("src/terminal/contribution/");

/** The window's folders, lowest first. Folders of one rank are peers: they do not import each other. */
const LAYERS = [
  ["src/contract", 0],
  ["src/contract/preload", 1],
  ["src/platform", 2],
  ["src/locales", 2.5],
  ["src/ui", 3],
  ["src/settings", 4],
  ["src/account", 5],
  ["src/ai-settings", 5.5],
  ["src/terminal", 6],
  // The pane composes the terminal's capabilities; none of them reaches back up to it.
  ["src/terminal/pane", 6.5],
  ["src/operations/resourcePage", 7],
  ["src/operations/credentials", 7.1],
  ["src/operations/proxies", 7.2],
  ["src/operations/connectionPrompts", 7.3],
  ["src/operations/hosts", 7.4],
  ["src/operations", 7.5],
  ["src/sftp", 8],
  ["src/scripts", 8],
  ["src/audit", 8],
  ["src/ai", 8],
  ["src/workspace", 9],
  ["src/shell", 10],
];

const toPosix = (file) => file.split(path.sep).join("/");
const isTest = (file) => /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file);

function layerOf(file) {
  let best = null;
  for (const [folder, rank] of LAYERS) {
    if ((file === folder || file.startsWith(folder + "/")) && (!best || folder.length > best.folder.length)) best = { folder, rank };
  }
  return best;
}

const faceCache = new Map();
/** The nearest folder above `file` (itself excluded) that has a public face. */
function faceOf(file) {
  let dir = path.posix.dirname(file);
  while (dir.startsWith("src/")) {
    if (!faceCache.has(dir)) faceCache.set(dir, fs.existsSync(path.join(ROOT, dir, "index.ts")));
    if (faceCache.get(dir)) return dir;
    dir = path.posix.dirname(dir);
  }
  return null;
}

function resolveTarget(fromFile, specifier) {
  if (!specifier.startsWith(".")) return null;
  const clean = specifier.replace(/\?.*$/, "");
  return toPosix(path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), clean)));
}

/** The target as a file or folder path: `x/index` and `x` both name the folder `x`. */
const withoutIndex = (target) => target.replace(/\/index(\.tsx?)?$/, "");

function check(context, node, specifier) {
  const file = toPosix(path.relative(ROOT, context.filename));
  const report = (message) => context.report({ node, message: `${message} (import of "${specifier}")` });
  const test = isTest(file);
  const target = resolveTarget(file, specifier);
  if (!target) {
    const inContract = file.startsWith("src/contract/") && !file.startsWith("src/contract/preload/");
    if (inContract && !test && specifier !== "zod" && !specifier.startsWith("zod/")) return report("the contract imports no package but zod");
    return;
  }

  if (file.startsWith("main/")) {
    if (target.startsWith("src/") && !(target.startsWith("src/contract/") || target === "src/contract") ) return report("main/ reaches only src/contract/");
    if (target.startsWith("src/contract/preload")) return report("main/ does not load the contract's DOM half (src/contract/preload/)");
    if (target.startsWith("main/") && !test) return checkMainLevels(file, target, report);
    return;
  }
  if (!file.startsWith("src/")) return;
  if (target.startsWith("main/")) return report("src/ never imports main/");
  if (/\.(css|json|svg|png|woff2?)$/.test(target)) return;

  if (target === "src/platform" || target.startsWith("src/platform/")) {
    if (!test && !file.startsWith("src/platform/") && file !== "src/preload.ts") return report("only src/preload.ts reaches the transport (src/platform/)");
  }

  if (!test && (target === "src/testing" || target.startsWith("src/testing/") || target.startsWith("src/contract/testing/"))) {
    return report("only tests import the test support");
  }
  if (!test && file.startsWith("src/contract/") && !target.startsWith("src/contract/") && target !== "src/contract") {
    return report("the contract imports nothing above it");
  }

  if (!test && isTerminalShared(file) && terminalCapability(target)) {
    return report(`the terminal's root and contribution/ import no capability folder (src/terminal/${terminalCapability(target)}/)`);
  }

  const from = layerOf(file);
  const to = layerOf(target);
  if (from && to && from.folder !== to.folder && !test) {
    const inside = file.startsWith(to.folder + "/");
    if (to.rank > from.rank) return report(`${from.folder}/ sits below ${to.folder}/ and cannot import it (src/ARCHITECTURE.md)`);
    if (to.rank === from.rank && !inside) return report(`${from.folder}/ and ${to.folder}/ are peers: features meet through the folders above them`);
  }

  // Other folders reach a folder's files only through its public face.
  const named = withoutIndex(target);
  const targetFace = fs.existsSync(path.join(ROOT, named, "index.ts")) ? named : faceOf(target);
  if (targetFace && !file.startsWith(targetFace + "/") && named !== targetFace) {
    return report(`import ${targetFace}/ through its index.ts, not one of its files`);
  }
}

export const importBoundaries = {
  meta: { type: "problem", docs: { description: "the layout's import rules (src/ARCHITECTURE.md, main/ARCHITECTURE.md)" }, schema: [] },
  create(context) {
    const visit = (node) => {
      if (node.source && typeof node.source.value === "string") check(context, node.source, node.source.value);
    };
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: (node) => {
        if (node.source.type === "Literal" && typeof node.source.value === "string") check(context, node.source, node.source.value);
      },
    };
  },
};

/** An `eslint-disable` says why: `// eslint-disable-next-line rule -- the reason`. */
export const describedDisables = {
  meta: { type: "problem", docs: { description: "every eslint-disable comment gives its reason" }, schema: [] },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          if (/^\s*eslint-(disable|enable)/.test(comment.value) && !/\s--\s*\S/.test(comment.value)) {
            context.report({ loc: comment.loc, message: "say why the rule does not hold here: `eslint-disable… rule -- reason`" });
          }
        }
      },
    };
  },
};
