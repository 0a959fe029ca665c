import { logger } from "../logger";
import { runProgram, type RunProgram } from "./runProgram";

/** A font cache being rebuilt can keep fc-list busy for a while, but never for this long. */
const FONT_LIST_TIMEOUT_MS = 20_000;

/** Font families the system's font configuration knows, one name per font, sorted and without repeats. */
export async function listFontFamilies(run: RunProgram = runProgram): Promise<string[]> {
  let outcome: Awaited<ReturnType<RunProgram>>;
  try {
    outcome = await run("fc-list", ["--format", "%{family[0]}\n"], FONT_LIST_TIMEOUT_MS);
  } catch (error) {
    logger.error("Listing the system fonts failed", error);
    return [];
  }
  if (!outcome || outcome.code !== 0) return [];
  const families = new Set(
    outcome.stdout
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line.length > 0),
  );
  return [...families].sort((a, b) => a.localeCompare(b));
}
