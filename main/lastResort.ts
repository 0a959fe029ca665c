import { logger } from "./logger";

/**
 * The run's last line of defence: an error no handler caught, or a rejection no one awaited, is logged with its
 * stack and the run goes on serving. The shells the run owns end with its process, so one faulty request or timer
 * must not take them all down; every handler answers its own failures, and what reaches here is a fault to mend.
 */
export function keepServingThroughFaults(): void {
  process.on("uncaughtException", (error) => logger.error("An error reached no handler; the run goes on", error));
  process.on("unhandledRejection", (reason) => logger.error("A rejection reached no handler; the run goes on", reason));
}
