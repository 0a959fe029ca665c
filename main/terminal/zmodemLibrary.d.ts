// The parts of zmodem.js the stand-in drives; the library ships no types of its own.
declare module "zmodem.js" {
  export type Octets = number[];

  export interface OfferDetails {
    name: string;
    /**
     * May be absent; the receiving side then counts the declared size as 0, so the limits are
     * checked again as the payload arrives.
     */
    size?: number;
  }

  export interface Offer {
    get_details(): OfferDetails;
    skip(): void;
    accept(): Promise<void>;
    on(event: "input", listener: (payload: Octets) => void): void;
  }

  export interface Transfer {
    send(chunk: Uint8Array | Octets): void;
    end(chunk?: Uint8Array | Octets): Promise<void>;
    /**
     * Where reading of the file has to begin; `sendFile` starts its reads and its progress count
     * there, not at zero.
     */
    get_offset(): number;
  }

  export interface SendOfferParams {
    name: string;
    size: number;
    mtime?: Date;
    files_remaining?: number;
    bytes_remaining?: number;
  }

  export interface Session {
    readonly type: "receive" | "send";
    on(event: "offer", listener: (offer: Offer) => void): void;
    on(event: "session_end", listener: () => void): void;
    start(): void;
    /**
     * Resolves to undefined when there is no transfer to run for this file; the sender then goes
     * on to the next one.
     */
    send_offer(params: SendOfferParams): Promise<Transfer | undefined>;
    close(): Promise<void>;
    abort(): void;
    /**
     * Decides in `finish` whether a half-received file is deleted.
     */
    aborted(): boolean;
    has_ended(): boolean;
  }

  export interface Detection {
    confirm(): Session;
    deny(): void;
  }

  export class Sentry {
    constructor(options: {
      to_terminal(octets: Octets): void;
      sender(octets: Octets): void;
      on_detect(detection: Detection): void;
      on_retract(): void;
    });
    consume(input: Octets | ArrayBuffer | Uint8Array): void;
  }

  const zmodem: { Sentry: typeof Sentry };
  export default zmodem;
}
