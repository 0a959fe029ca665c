// The few globals the contract uses, which both the window (the DOM) and the main process (Node.js) provide with
// these shapes. Declared here so that the contract compiles against neither environment's full library.

declare class URL {
  constructor(url: string, base?: string | URL);
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
}

declare var crypto: { randomUUID?(): string; getRandomValues<T extends ArrayBufferView | null>(array: T): T } | undefined;
