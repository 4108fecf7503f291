// The light theme's token colours that do not reach 4.5:1 on the workbench's light code surfaces, with the
// same hues darkened until they do; the dark theme's all reach it already on the dark ones. The two white
// colours are written by the theme on a red or green token background that the blocks do not draw.
export const CODE_COLOR_REPLACEMENTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "github-light": {
    "#6a737d": "#606972",
    "#22863a": "#1e7734",
    "#d73a49": "#bf3441",
    "#e36209": "#ad4a07",
    "#fafbfc": "#24292e",
    "#f6f8fa": "#24292e",
  },
  "github-dark-dimmed": {
    "#151b23": "#d1d7e0",
  },
};
