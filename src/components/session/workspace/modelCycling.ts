import type { ModelInfo } from "../../../../contracts/customizations";

type ModelRef = Pick<ModelInfo, "id" | "provider">;

/** The model after the current one (same id and provider), wrapping; the first when none is current. */
export function nextModel<M extends ModelRef>(
  models: readonly M[],
  current: ModelRef | null | undefined,
): M | undefined {
  if (models.length === 0) return undefined;
  const at = current ? models.findIndex((m) => m.id === current.id && m.provider === current.provider) : -1;
  return models[(at + 1) % models.length];
}
