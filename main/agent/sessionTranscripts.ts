/*
 * Stores each session's messages as JSON rows numbered from 1, so that reading them by position
 * gives back the order in which they were appended or last replaced.
 */
import type { Db } from "../store/index";
import { toJson } from "./json";

/** The model's transcript of each session, kept beside its event log in the order the messages were added. */
export function createSessionTranscripts(db: Db) {
  const selectTranscript = db.prepare<[string], { message: string }>("SELECT message FROM ai_transcript WHERE session_id = ? ORDER BY position");
  const lastPosition = db.prepare<[string], { top: number | null }>("SELECT MAX(position) AS top FROM ai_transcript WHERE session_id = ?");
  const insertMessage = db.prepare<[string, number, string]>("INSERT INTO ai_transcript (session_id, position, message) VALUES (?, ?, ?)");
  const clearTranscript = db.prepare<[string]>("DELETE FROM ai_transcript WHERE session_id = ?");

  return {
    transcript: (sessionId: string): unknown[] => selectTranscript.all(sessionId).map((one) => JSON.parse(one.message) as unknown),

    appendTranscript: db.transaction((sessionId: string, messages: readonly unknown[]) => {
      // With no rows MAX gives null, so counting starts from 0 and the first message gets 1; after
      // a top of 4, two messages get 5 and 6.
      let position = lastPosition.get(sessionId)?.top ?? 0;
      for (const message of messages) insertMessage.run(sessionId, ++position, toJson(message));
    }),

    /** Replaces the whole transcript, as a compaction does. */
    replaceTranscript: db.transaction((sessionId: string, messages: readonly unknown[]) => {
      // Runs in the same transaction as the inserts, so a message that fails to be stored leaves
      // the old transcript in place.
      clearTranscript.run(sessionId);
      let position = 0;
      for (const message of messages) insertMessage.run(sessionId, ++position, toJson(message));
    }),
  };
}
