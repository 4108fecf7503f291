// Outside services are reached over https only; plain http is accepted for this machine's loopback
// address alone (a service run beside the workbench, and the tests' stand-in servers).
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export const INSECURE_URL_MESSAGE =
  "Refusing a service address without https (plain http only for 127.0.0.1 or localhost)";

export function isSecureServiceUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

export function assertSecureServiceUrl(address: string): void {
  if (!isSecureServiceUrl(address)) throw new Error(`${INSECURE_URL_MESSAGE}: ${address}`);
}
