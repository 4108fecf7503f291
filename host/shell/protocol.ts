// Custom address schemes served by the shell's server under "/<scheme>/". Handlers get the request's
// address in the scheme's own form ("<scheme>://<path>") and answer with a status, headers and a body.
import type { Readable } from "node:stream";

export interface SchemePrivileges {
  secure?: boolean;
  standard?: boolean;
  supportFetchAPI?: boolean;
  bypassCSP?: boolean;
  stream?: boolean;
}

export interface ProtocolRequest {
  /** "<scheme>://" followed by the path part as it came, still percent-encoded. */
  url: string;
  method: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface ProtocolResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Readable;
}

export type ProtocolHandler = (request: ProtocolRequest) => ProtocolResponse | Promise<ProtocolResponse>;

const declared = new Map<string, SchemePrivileges>();
const handlers = new Map<string, ProtocolHandler>();
let ready = false;

/** @internal the app marks the shell ready; schemes must be declared before that */
export function markProtocolsReady(): void {
  ready = true;
}

export const protocol = {
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: SchemePrivileges }[]): void {
    if (ready) throw new Error("Schemes must be declared before the shell is ready");
    for (const { scheme, privileges } of schemes) declared.set(scheme, privileges ?? {});
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    if (handlers.has(scheme)) throw new Error(`The scheme '${scheme}' is already handled`);
    handlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    handlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return handlers.has(scheme);
  },
  isDeclared(scheme: string): boolean {
    return declared.has(scheme);
  },
};

/** @internal */
export function protocolHandlerFor(scheme: string): ProtocolHandler | undefined {
  return handlers.get(scheme);
}
