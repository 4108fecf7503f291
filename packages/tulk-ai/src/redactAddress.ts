// Addresses may carry a login ("https://user:password@host/…", "https://TOKEN@host/…"); what is shown,
// pushed, logged or stored keeps the address but never the password or token in it.
const ADDRESS_LOGIN = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#'"<>@]*(?:@[^\s/?#'"<>@]*)*)@/gi;

function maskLogin(scheme: string, login: string): string {
  const colon = login.indexOf(":");
  if (colon !== -1) return `${scheme}${login.slice(0, colon)}:***@`;
  // a bare login of a web address is a token; elsewhere ("ssh://git@…") it is only a user name
  return /^https?:\/\/$/i.test(scheme) ? `${scheme}***@` : `${scheme}${login}@`;
}

/** The text with the login of every address in it masked. */
export function redactAddressCredentials(text: string): string {
  return text.replace(ADDRESS_LOGIN, (_match, scheme: string, login: string) => maskLogin(scheme, login));
}
