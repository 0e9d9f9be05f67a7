export declare const DEFAULT_HOST: string;
export declare const DEFAULT_PORT: number;

export declare class AddressError extends Error {}

export interface ServerAddress {
  /** As bound or dialled: "127.0.0.1", "localhost", "::1". */
  host: string;
  port: number;
  /** "127.0.0.1:8080", "[::1]:8080": the form FIRESTORE_EMULATOR_HOST takes. */
  hostPort: string;
  /** "http://127.0.0.1:8080" */
  url: string;
  /** Where it came from: "FIRESTORE_EMULATOR_HOST", "FIRESTORE_PORT", "default", or a flag. */
  source: string;
}

type Env = Record<string, string | undefined>;

/** Whether a host to bind or dial is this machine's loopback: 127.x.x.x, ::1 or localhost. */
export declare function isLoopbackHost(host: string): boolean;
/** "HOST:PORT", with an IPv6 host in brackets. */
export declare function joinHostPort(host: string, port: number | string): string;
export declare function parseAddress(text: string, source: string): ServerAddress;
export declare function serverAddress(env?: Env): ServerAddress;
export declare function namesServer(env?: Env): boolean;
