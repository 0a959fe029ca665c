// Files of src/ and main/ that import each other in a loop, type-only imports and re-exports included: a loop makes
// the layer order of a folder unreadable, so the shared piece moves down into a file both sides import.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const ROOT = path.resolve(import.meta.dirname, "../..");
const SOURCE = /\.(ts|tsx)$/;
const CANDIDATES = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

const toPosix = (file) => file.split(path.sep).join("/");
const isTest = (file) => /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file);
const inScope = (file) => (file.startsWith("src/") || file.startsWith("main/")) && !isTest(file);

/** One entry per file, read again when the file changes on disk (an editor keeps the linter running); one lint
 * walks most of the tree from every file, so a file's stamp is looked at again only after a second. */
const importsCache = new Map();
const FRESH_MS = 1000;

function resolve(fromFile, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier.replace(/\?.*$/, "")));
  for (const ending of CANDIDATES) {
    const candidate = base + ending;
    if (!SOURCE.test(candidate)) continue;
    if (fs.existsSync(path.join(ROOT, candidate)) && fs.statSync(path.join(ROOT, candidate)).isFile()) return candidate;
  }
  return null;
}

/** The files of src/ and main/ that `file` imports. */
function importsOf(file) {
  const now = Date.now();
  const cached = importsCache.get(file);
  if (cached && now - cached.checkedAt < FRESH_MS) return cached.imports;
  const absolute = path.join(ROOT, file);
  const stat = fs.statSync(absolute, { throwIfNoEntry: false });
  if (!stat) return [];
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) {
    cached.checkedAt = now;
    return cached.imports;
  }
  const info = ts.preProcessFile(fs.readFileSync(absolute, "utf8"), true, true);
  const imports = [];
  for (const { fileName } of info.importedFiles) {
    const target = resolve(file, fileName);
    if (target && inScope(target)) imports.push(target);
  }
  importsCache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, imports, checkedAt: now });
  return imports;
}

/** The files that `file` reaches through its imports and that reach it back: its circle, empty where it has none. */
function circleOf(file) {
  const reached = new Set([file]);
  const importers = new Map();
  const queue = [file];
  for (let head = 0; head < queue.length; head += 1) {
    for (const target of importsOf(queue[head])) {
      if (!importers.has(target)) importers.set(target, []);
      importers.get(target).push(queue[head]);
      if (!reached.has(target)) {
        reached.add(target);
        queue.push(target);
      }
    }
  }
  const circle = new Set();
  const back = [...(importers.get(file) ?? [])];
  while (back.length > 0) {
    const next = back.pop();
    if (circle.has(next)) continue;
    circle.add(next);
    back.push(...(importers.get(next) ?? []));
  }
  return circle;
}

/** A shortest chain of imports inside `circle` from `start` back to `goal`. */
function chainBack(start, goal, circle) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    const file = queue[head];
    for (const target of importsOf(file)) {
      if (target === goal) {
        const chain = [target];
        for (let step = file; step !== null; step = cameFrom.get(step)) chain.unshift(step);
        return chain;
      }
      if (circle.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, goal];
}

export const noImportCycles = {
  meta: { type: "problem", docs: { description: "no file of src/ or main/ imports itself through others" }, schema: [] },
  create(context) {
    const file = toPosix(path.relative(ROOT, context.filename));
    if (!inScope(file)) return {};
    let circle = null;
    const visit = (node) => {
      if (!node.source || typeof node.source.value !== "string") return;
      const target = resolve(file, node.source.value);
      if (!target || !inScope(target)) return;
      circle ??= circleOf(file);
      if (!circle.has(target)) return;
      const chain = target === file ? [file] : chainBack(target, file, circle);
      context.report({
        node: node.source,
        message: `import circle: ${[file, ...chain].join(" -> ")}; move what both sides share into a file below them`,
      });
    };
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
    };
  },
};
