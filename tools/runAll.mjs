// Runs the given commands side by side and fails when any of them fails; each one's output is printed whole
// when it ends, under its command, so that the outputs do not interleave.
import { spawn } from "node:child_process";

const commands = process.argv.slice(2);
const results = await Promise.all(
  commands.map(
    (command) =>
      new Promise((resolve) => {
        const started = Date.now();
        const child = spawn(command, { shell: true, stdio: ["ignore", "pipe", "pipe"] });
        let output = "";
        child.stdout.on("data", (chunk) => (output += chunk));
        child.stderr.on("data", (chunk) => (output += chunk));
        child.on("close", (code, signal) => {
          const seconds = ((Date.now() - started) / 1000).toFixed(1);
          const ok = code === 0;
          process.stdout.write(`${ok ? "ok" : "FAILED"}  ${command}  (${seconds} s)\n${ok ? "" : output}${ok || output.endsWith("\n") ? "" : "\n"}`);
          resolve(ok && signal === null);
        });
      }),
  ),
);
process.exitCode = results.every(Boolean) ? 0 : 1;
