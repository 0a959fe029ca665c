// The terminal output relay's worker: it holds the window's ends of the output ports, so that decoding output,
// copying it onto the ports and reading the readers' acknowledgements costs the window's own thread nothing.
import { serveStreamRelay, type StreamRelayCommand } from "./streamRelay";

const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent) => void) | null };
const handle = serveStreamRelay((answer) => scope.postMessage(answer));
scope.onmessage = (event) => handle(event.data as StreamRelayCommand);
