// The rc files that make zsh and bash report their prompt and working folder to the terminal view through
// OSC 633 markers. They source the user's own rc first, so the shell stays the user's.

export const OSC_633_PREFIX = "\x1b]633;";

const HEADER = "# Inkloom shell integration. Generated; do not edit.";

const EMIT_MARKER = `__opentulk_emit_prompt_marker() {
  printf '\\033]633;A\\a\\033]633;P;Cwd=%s\\a' "$PWD"
}`;

export const ZSH_INTEGRATION = `${HEADER}
if [ -n "$OPENTULK_USER_ZDOTDIR" ] && [ -r "$OPENTULK_USER_ZDOTDIR/.zshrc" ]; then
  source "$OPENTULK_USER_ZDOTDIR/.zshrc"
elif [ -r "$HOME/.zshrc" ]; then
  source "$HOME/.zshrc"
fi
${EMIT_MARKER}
autoload -Uz add-zsh-hook 2>/dev/null
if (( $+functions[add-zsh-hook] )); then
  add-zsh-hook precmd __opentulk_emit_prompt_marker
  add-zsh-hook chpwd __opentulk_emit_prompt_marker
fi
__opentulk_emit_prompt_marker
`;

export const BASH_INTEGRATION = `${HEADER}
if [ -r "$HOME/.bashrc" ]; then
  source "$HOME/.bashrc"
fi
${EMIT_MARKER}
case ";\${PROMPT_COMMAND};" in
  *__opentulk_emit_prompt_marker*) ;;
  ";;") PROMPT_COMMAND="__opentulk_emit_prompt_marker" ;;
  *) PROMPT_COMMAND="__opentulk_emit_prompt_marker;\${PROMPT_COMMAND}" ;;
esac
__opentulk_emit_prompt_marker
`;
