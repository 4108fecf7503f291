// The session store's model and thinking level: loading the model list for a session, the writer's choice
// (kept for a workspace's first session until it exists), and the defaults from settings.
import { unwrap } from "solid-js/store";
import type { ModelInfo, SettingsView } from "../../../contracts/customizations";
import type { SessionReady } from "../../../contracts/sessionEvents";
import type { InkloomApi } from "../ipc/inkloomApi";
import {
  type DefaultModelSettings,
  defaultModelSettingsFromEvent,
  readDefaultModelSettings,
  resolvePreferredModel,
  sameModel,
  startingThinkingLevel,
} from "./defaultModel";
import { messageOf, type SessionStoreState } from "./sessionStoreState";

export const DEFAULT_MODEL_SETTINGS_CHANGED_EVENT = "inkloom:default-model-settings-changed";

export interface ModelChoice {
  model?: ModelInfo;
  thinkingLevel?: string;
}

export function createModelSelection(
  api: Pick<InkloomApi, "getModels" | "getSettings" | "setModel" | "setThinking">,
  store: SessionStoreState,
) {
  const { state, setState, ready, currentModel, setCurrentModel, setError } = store;

  /** The settings, or nothing when they cannot be read (the defaults are then the built-in ones). */
  function quietSettings() {
    return api.getSettings().then(
      (settings) => settings ?? null,
      () => null,
    );
  }

  /**
   * Fills the model list and, when the session brings no model of its own, picks the default one. Gives the
   * settings it read for that (nothing when it read none), so the next step need not ask again.
   */
  async function applyAvailableModels(
    sessionModel: ModelInfo | null | undefined,
  ): Promise<SettingsView | null | undefined> {
    // Without a model to match, the default from the settings decides: asked beside the models, not after.
    const earlySettings = !sessionModel && !currentModel() ? quietSettings() : null;
    let models: ModelInfo[];
    try {
      models = await api.getModels();
    } catch {
      return;
    }
    if (!Array.isArray(models)) return;
    setState({ models, modelsLoaded: true });
    if (sessionModel) {
      const match = models.find((model) => sameModel(model, sessionModel));
      if (match) {
        setCurrentModel(match);
        return;
      }
    }
    if (currentModel() || models.length === 0) return;
    const settings = await (earlySettings ?? quietSettings());
    const defaults: DefaultModelSettings = settings ? readDefaultModelSettings(settings.effective) : {};
    const chosen = resolvePreferredModel(models, defaults) ?? models[0];
    if (!chosen) return settings;
    setCurrentModel(chosen);
    api.setModel({ provider: chosen.provider, modelId: chosen.id }).catch(() => {});
    if (defaults.thinkingLevel !== undefined && defaults.thinkingLevel !== state.thinkingLevel) {
      setState("thinkingLevel", defaults.thinkingLevel);
      api.setThinking(defaults.thinkingLevel).catch(() => {});
    }
    return settings;
  }

  // Before a workspace's first session exists the host has no session to switch: the writer's choice is
  // kept here and applied when that session arrives, so the first prompt runs on the model they picked.
  let choiceBeforeSession: ModelChoice = {};
  // What the model list is matched against once a ready payload is in: the writer's kept choice wins.
  let modelChosenForReady: ModelInfo | null = null;
  const noSessionInFront = () => {
    const shown = ready();
    return shown !== null && shown !== undefined && !shown.sessionFile;
  };

  /**
   * The kept choice that a session-ready payload takes over: the choice itself when the session was started
   * here (in the workspace shown, with no session in front), else nothing, and the kept choice is dropped.
   */
  function choiceForReady(startedHere: boolean): ModelChoice {
    const choice = startedHere ? choiceBeforeSession : {};
    if (!startedHere) choiceBeforeSession = {};
    modelChosenForReady = choice.model ?? null;
    return choice;
  }

  /** The model the list is matched against for the ready payload just in, once. */
  function takeModelChosenForReady(): ModelInfo | null {
    const chosen = modelChosenForReady;
    modelChosenForReady = null;
    return chosen;
  }

  function applyChoiceBeforeSession(payload: SessionReady) {
    const choice = choiceBeforeSession;
    choiceBeforeSession = {};
    if (!payload.sessionFile) return;
    if (choice.model && !sameModel(choice.model, payload.model ?? null))
      void selectModel(choice.model).catch(() => {});
    if (choice.thinkingLevel && choice.thinkingLevel !== payload.thinkingLevel) {
      void selectThinkingLevel(choice.thinkingLevel).catch(() => {});
    }
  }

  /**
   * Before the workspace's first session, the picker shows the level that session will start with, unless
   * the writer chose one (the host keeps that choice for it).
   */
  async function showStartingThinkingLevel(known?: SettingsView | null) {
    const waiting = () => noSessionInFront() && choiceBeforeSession.thinkingLevel === undefined;
    if (!waiting()) return;
    // Settings just read for the default model are as good as a fresh read.
    const settings = known !== undefined ? known : await quietSettings();
    const defaults: DefaultModelSettings = settings ? readDefaultModelSettings(settings.effective) : {};
    if (waiting()) setState("thinkingLevel", startingThinkingLevel(currentModel(), defaults.thinkingLevel));
  }

  async function selectModel(model: ModelInfo) {
    const previous = currentModel();
    setCurrentModel(model);
    if (noSessionInFront()) {
      choiceBeforeSession.model = model;
      void showStartingThinkingLevel();
    }
    try {
      await api.setModel({ provider: model.provider, modelId: model.id });
    } catch (error) {
      // The host refused the model (gone from the runtime): the picker must show what the session runs.
      if (sameModel(currentModel(), model)) setCurrentModel(previous);
      setError(messageOf(error));
      throw error;
    }
  }

  async function selectThinkingLevel(level: string) {
    setState("thinkingLevel", level);
    if (noSessionInFront()) choiceBeforeSession.thinkingLevel = level;
    await api.setThinking(level);
  }

  async function refreshModels() {
    await applyAvailableModels(currentModel());
  }

  async function handleDefaultModelSettingsChanged(event: Event) {
    const defaults = defaultModelSettingsFromEvent(event);
    try {
      if (state.models.length === 0) {
        const models = await api.getModels();
        setState("models", Array.isArray(models) ? models : []);
      }
      const preferred = resolvePreferredModel(unwrap(state.models), defaults);
      if (preferred && !sameModel(preferred, currentModel())) await selectModel(preferred);
      if (defaults.thinkingLevel !== undefined && defaults.thinkingLevel !== state.thinkingLevel) {
        await selectThinkingLevel(defaults.thinkingLevel);
      }
    } catch {
      // Settings were saved already; the session picks the defaults up at its next start.
    }
  }

  return {
    applyAvailableModels,
    choiceForReady,
    takeModelChosenForReady,
    applyChoiceBeforeSession,
    showStartingThinkingLevel,
    selectModel,
    selectThinkingLevel,
    refreshModels,
    handleDefaultModelSettingsChanged,
  };
}

export type ModelSelection = ReturnType<typeof createModelSelection>;
