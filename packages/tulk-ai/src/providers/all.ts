// Every built-in provider with its catalogue, and the calls that reach them.

export { complete, streamSimple } from "../stream.js";
export { getBuiltinModels, getBuiltinProviders } from "./builtins.js";
export { BUILTIN_PROVIDERS, getProviderDefinition, type ProviderDefinition } from "./registry.js";
