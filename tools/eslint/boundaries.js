// The import rules of the layout (src/ARCHITECTURE.md): main/ reaches only the contract, the contract imports
// nothing above it, a window folder imports only folders below it and only through their public face, and only
// the preload script touches the transport.
import fs from "node:fs";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "../..");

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
  const target = resolveTarget(file, specifier);
  if (!target) return;
  const report = (message) => context.report({ node, message: `${message} (import of "${specifier}")` });
  const test = isTest(file);

  if (file.startsWith("main/")) {
    if (target.startsWith("src/") && !(target.startsWith("src/contract/") || target === "src/contract") ) return report("main/ reaches only src/contract/");
    if (target.startsWith("src/contract/preload")) return report("main/ does not load the contract's DOM half (src/contract/preload/)");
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
  meta: { type: "problem", docs: { description: "the layout's import rules (src/ARCHITECTURE.md)" }, schema: [] },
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
