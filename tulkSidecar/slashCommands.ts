// Which slash commands the desktop passes to the runtime, and the notice for the others.

export interface SlashCommandSession {
  readonly promptTemplates: readonly { name: string }[];
  readonly skills: readonly { name: string }[];
  getExtensionCommands(): readonly { invocationName: string }[];
}

/** The name after a leading "/" up to the first white space; none for a bare "/" or "/ ...". */
export function slashInvocationName(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith("/")) return undefined;
  const name = trimmed.slice(1).split(/\s/, 1)[0] ?? "";
  return name === "" ? undefined : name;
}

export function isKnownSessionSlashCommand(session: SlashCommandSession, name: string): boolean {
  if (name.startsWith("skill:")) {
    const skillName = name.slice("skill:".length);
    return session.skills.some((skill) => skill.name === skillName);
  }
  return (
    session.getExtensionCommands().some((command) => command.invocationName === name) ||
    session.promptTemplates.some((template) => template.name === name)
  );
}

export function unsupportedSlashCommandText(name: string): string {
  return `/${name} is not available in Inkloom. Extension commands and prompt templates are supported; TUI-only commands are hidden from the picker until they have desktop handlers.`;
}

/** The timeline shows a custom message as a warning line when it starts; no end event follows. */
export function unsupportedSlashCommandEvent(name: string, now: number = Date.now()) {
  return {
    type: "message_start" as const,
    message: {
      role: "custom" as const,
      content: unsupportedSlashCommandText(name),
      details: { level: "warn" as const },
      timestamp: now,
    },
  };
}
