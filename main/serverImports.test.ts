import { execFileSync } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");

// Records every module the import resolves, through a resolution hook chained in front of tsx's.
const HOOKS = `
let port;
export function initialize(data) { port = data.port; }
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  port.postMessage(result.url);
  return result;
}`;

const SCRIPT = `
import { register } from "node:module";
import { MessageChannel } from "node:worker_threads";
const { port1, port2 } = new MessageChannel();
const loaded = [];
port1.on("message", (url) => loaded.push(url));
register("data:text/javascript," + encodeURIComponent(${JSON.stringify(HOOKS)}), { data: { port: port2 }, transferList: [port2] });
await import(${JSON.stringify(pathToFileURL(path.join(ROOT, "main/server.ts")).href)});
await new Promise((resolve) => setTimeout(resolve, 200));
process.stdout.write(JSON.stringify(loaded));
process.exit(0);
`;

// A child process compiles the server and everything it imports, which takes a while on a busy machine.
it("loads nothing of the window's code but the contract's schemas when the stand-in's server is imported", { timeout: 60_000 }, () => {
  const output = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", SCRIPT], { cwd: ROOT, encoding: "utf8" });
  const loaded = (JSON.parse(output) as string[]).filter((url) => url.startsWith("file:")).map((url) => path.relative(ROOT, new URL(url).pathname));
  expect(loaded).toContain("main/server.ts");
  expect(loaded.some((file) => file.startsWith("src/contract/"))).toBe(true);
  const outside = loaded.filter((file) => file.startsWith("src/") && (!file.startsWith("src/contract/") || file.startsWith("src/contract/preload/")));
  expect(outside).toEqual([]);
  expect(loaded.filter((file) => /node_modules\/(react|react-dom|@xterm)\//.test(file))).toEqual([]);
});
