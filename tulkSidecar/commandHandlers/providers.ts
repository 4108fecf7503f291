// Models, providers and provider credentials of the model runtime.
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import type { ProviderInfo } from "../../contracts/customizations";
import { answerApiKeyPrompt, providerLoginFailureEvent } from "../providerAuth";
import { modelSummary } from "../sidecarSession";
import type { CommandContext } from "./context";

export type ProviderCommand = SidecarCommandOf<
  | "get_models"
  | "get_providers"
  | "set_provider_key"
  | "remove_provider_key"
  | "login_provider"
  | "logout_provider"
  | "resolve_provider_prompt"
  | "invalidate_models"
>;

/**
 * Joins four views of the runtime by provider id: stored credentials, model counts, the provider
 * list and each provider's auth status. The provider list decides which rows appear and in what
 * order; a credential or model of an unlisted provider adds none.
 */
async function listProviders(ctx: CommandContext): Promise<ProviderInfo[]> {
  const runtime = await ctx.caches.getModelRuntime();
  runtime.getAvailable();
  // Keyed by provider, so if a provider had two credentials, the later one in the list would win.
  const credentials = new Map(
    runtime.listCredentials().map((credential) => [credential.provider, credential.type]),
  );
  // Models of providers a, a and b give a = 2 and b = 1. A provider without models has no key here
  // and gets 0 further down.
  const counts = new Map<string, number>();
  for (const model of runtime.getModels()) counts.set(model.provider, (counts.get(model.provider) ?? 0) + 1);
  return runtime.getProviders().map((provider) => {
    const status = runtime.getProviderAuthStatus(provider.id);
    const stored = credentials.get(provider.id);
    // A stored credential decides first. Without one, the source "environment" gives "env", even
    // when configured is true as well; any other configured provider gives "other". An
    // unconfigured one gives undefined, and the field is then left out of the reply.
    const credentialType: ProviderInfo["credentialType"] =
      stored ?? (status.source === "environment" ? "env" : status.configured ? "other" : undefined);
    // Rebuilt rather than copied: the result has api_key before oauth whatever the runtime's
    // order, and any other method is dropped.
    const authMethods: ProviderInfo["authMethods"] = [];
    if (provider.authMethods.includes("api_key")) authMethods.push("api_key");
    if (provider.authMethods.includes("oauth")) authMethods.push("oauth");
    return {
      id: provider.id,
      displayName: provider.name,
      configured: status.configured,
      ...(status.source ? { source: status.source } : {}),
      modelCount: counts.get(provider.id) ?? 0,
      ...(credentialType ? { credentialType } : {}),
      authMethods,
    };
  });
}

export async function handleProviderCommand(ctx: CommandContext, command: ProviderCommand): Promise<void> {
  switch (command.type) {
    case "get_models": {
      const runtime = await ctx.caches.getModelRuntime();
      const models = runtime.getAvailable().map((model) => modelSummary(model));
      ctx.send({ type: "models_result", requestId: command.requestId, models });
      return;
    }
    case "get_providers":
      ctx.send({
        type: "providers_result",
        requestId: command.requestId,
        providers: await listProviders(ctx),
      });
      return;
    case "set_provider_key": {
      const runtime = await ctx.caches.getModelRuntime();
      // Falls back to the id when the runtime does not know the provider or its name is empty.
      const providerName = runtime.getProvider(command.provider)?.name || command.provider;
      // One object for the whole login, so every prompt of this login sees the same flag. Creating
      // it inside the callback would reset keyUsed at each question.
      const state = { keyUsed: false };
      // The key goes in as the answer to the runtime's prompt, not as an argument, and
      // notifications are dropped. If the login rejects, no mutation result is sent and the error
      // goes to the caller.
      await runtime.login(command.provider, "api_key", {
        notify: () => {},
        prompt: async (prompt) => answerApiKeyPrompt({ prompt, apiKey: command.apiKey, providerName, state }),
      });
      ctx.send({ type: "provider_mutation_result", requestId: command.requestId });
      return;
    }
    case "remove_provider_key":
    case "logout_provider": {
      const runtime = await ctx.caches.getModelRuntime();
      // The two commands do the same thing but carry the provider id in different fields.
      runtime.logout(command.type === "remove_provider_key" ? command.provider : command.providerId);
      ctx.send({ type: "provider_mutation_result", requestId: command.requestId });
      return;
    }
    case "login_provider": {
      const { requestId, providerId } = command;
      // Failures become a provider_login_event with the same requestId, including a failure to get
      // the runtime. So this command resolves even when the sign-in failed.
      try {
        const runtime = await ctx.caches.getModelRuntime();
        // Can stay pending for as long as the writer takes. The answers come in as separate
        // resolve_provider_prompt commands, so those must be able to run while this one is still
        // waiting.
        await runtime.login(providerId, "oauth", ctx.authBridge.createInteraction(requestId, providerId));
        ctx.send({ type: "provider_login_event", requestId, event: { type: "success" } });
      } catch (error) {
        ctx.send({ type: "provider_login_event", requestId, event: providerLoginFailureEvent(error) });
      }
      return;
    }
    case "resolve_provider_prompt":
      ctx.authBridge.resolve(command.providerId, command.value);
      return;
    case "invalidate_models":
      await ctx.caches.invalidateModelRuntime();
      return;
  }
}
