// What the connect-provider list shows for a search: subscription rows, custom rows and the two API-key
// sections. Pure, so the window only renders it.
import type { CustomProviderSummary, ProviderInfo } from "../../../contracts/customizations";
import {
  getProviderLabel,
  POPULAR_PROVIDER_IDS,
  SUBSCRIPTION_PROVIDERS,
  type SubscriptionProvider,
} from "./providerTables";

export interface ProviderSections {
  subscriptions: SubscriptionProvider[];
  custom: CustomProviderSummary[];
  popular: ProviderInfo[];
  other: ProviderInfo[];
  /** Nothing matched and there is nothing else to show. */
  empty: boolean;
}

export function providerMatches(provider: ProviderInfo, query: string): boolean {
  if (query === "") return true;
  return (
    getProviderLabel(provider.id).toLowerCase().includes(query) || provider.id.toLowerCase().includes(query)
  );
}

export function visibleSubscriptions(
  providers: readonly ProviderInfo[],
  query: string,
): SubscriptionProvider[] {
  return SUBSCRIPTION_PROVIDERS.filter((entry) => {
    const record = providers.find((provider) => provider.id === entry.id);
    if (!record || !(record.authMethods ?? []).includes("oauth")) return false;
    if (record.credentialType === "api_key") return false;
    if (query === "") return true;
    return [entry.name, entry.provider, entry.id].some((text) => text.toLowerCase().includes(query));
  });
}

/** The search text is lower-cased but not trimmed: a lone blank matches labels with a blank in them. */
export function groupProviders(
  providers: readonly ProviderInfo[],
  custom: readonly CustomProviderSummary[],
  searchText: string,
): ProviderSections {
  const query = searchText.toLowerCase();
  const matching = providers.filter((provider) => providerMatches(provider, query));
  const apiKey = matching.filter(
    (provider) => (provider.authMethods ?? []).includes("api_key") && provider.credentialType !== "oauth",
  );
  const subscriptions = visibleSubscriptions(providers, query);
  return {
    subscriptions,
    custom: [...custom],
    popular: apiKey.filter((provider) => POPULAR_PROVIDER_IDS.has(provider.id)),
    other: apiKey.filter((provider) => !POPULAR_PROVIDER_IDS.has(provider.id)),
    empty: matching.length === 0 && custom.length === 0 && subscriptions.length === 0,
  };
}

export const isSubscriptionConnected = (record: ProviderInfo | undefined): boolean =>
  !!record && record.configured && record.credentialType === "oauth";
