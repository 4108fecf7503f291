export interface ApplicationIdentity {
  appName: string;
  appTitle: string;
  configDirName: string;
  packageName: string;
  version: string;
}

let identity: ApplicationIdentity = {
  appName: "inkloom",
  appTitle: "Inkloom",
  configDirName: ".inkloom",
  packageName: "@velnor/tulk-ai",
  version: "0.1.0",
};

/**
 * Names the product the runtime works for. This is the one identity of both runtime packages: request
 * attribution and sign-in texts here, and the agent layer's folders (configDirName), follow it.
 */
export function configureApplicationIdentity(next: ApplicationIdentity): void {
  identity = { ...next };
}

export function getApplicationIdentity(): ApplicationIdentity {
  return identity;
}

/** User-Agent of our outgoing model and sign-in requests. */
export function userAgent(): string {
  return `${identity.appName}/${identity.version}`;
}
