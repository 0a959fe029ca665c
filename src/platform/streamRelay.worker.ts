// The terminal output relay's worker: it holds the window's ends of the output ports and the socket their frames
// come over, so that receiving output, decoding it, copying it onto the ports and sending the readers'
// acknowledgements back costs the window's own thread nothing.
import { serveStreamRelay, type StreamRelayCommand } from "./streamRelay";

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void; onmessage: ((event: MessageEvent) => void) | null };
const handle = serveStreamRelay((answer, transfer = []) => scope.postMessage(answer, transfer));
scope.onmessage = (event) => handle(event.data as StreamRelayCommand);
