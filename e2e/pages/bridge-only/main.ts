// The bridge and nothing else: a client of the stand-in whose sessions no window shell reconciles. A suite that
// needs the assistant's conversation fold loads it on demand, so the page stays the bare bridge for the others.
import "../../../src/preload";

(globalThis as { loadConversationProbe?: unknown }).loadConversationProbe = () =>
  import("./conversationProbe").then((probe) => probe.startConversationProbe());
