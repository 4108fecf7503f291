export type { ApiKeyCredential, Credential, OAuthCredential } from "./auth/authStorage.js";
export {
  assertWebUrl,
  CredentialSynchronizationError,
  type LoginAnnouncement,
  type LoginHooks,
  type LoginMethod,
  type LoginOption,
  type LoginQuestion,
} from "./auth/login.js";
export { ReplyEventStream } from "./eventStream.js";
export {
  type AtomicWriteOptions,
  removeStaleAtomicTemps,
  writeFileAtomic,
  writeFileAtomicSync,
} from "./fs/writeFileAtomic.js";
export {
  type ApplicationIdentity,
  configureApplicationIdentity,
  getApplicationIdentity,
} from "./identity.js";
export {
  type CredentialSummary,
  ModelRuntime,
  type ModelRuntimeOptions,
  type ProviderAuthStatus,
  type RefreshResult,
} from "./modelRuntime.js";
export { getBuiltinModels, getBuiltinProviders } from "./providers/builtins.js";
export { BUILTIN_PROVIDERS, getProviderDefinition, type ProviderDefinition } from "./providers/registry.js";
export { redactAddressCredentials } from "./redactAddress.js";
export { calculateCost, complete, emptyUsage, streamSimple } from "./stream.js";
export type * from "./types.js";
