// Secrets the host itself is given through its environment (the router key, the novel-source key) stay out
// of every child that runs what a user or a model asks: a terminal or the agent's shell could print or send them.
// The novel-source key is also read without its prefix.
const HOST_SECRET_ENV = /^(?:(INKLOOM|OPENTULK)_\w*(KEY|TOKEN|SECRET|PASSWORD|CODE)|NOVEL_SOURCE_API_KEY)$/;

export function isHostSecretName(name: string): boolean {
  return HOST_SECRET_ENV.test(name);
}

export function withoutHostSecrets<T extends string | undefined>(env: Record<string, T>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(env)) if (!HOST_SECRET_ENV.test(key)) out[key] = value;
  return out;
}
