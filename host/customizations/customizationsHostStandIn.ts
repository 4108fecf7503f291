// Stand-in for the customizations inventory until it lands: every folder has no extensions, skills, prompt
// templates, themes or packages.

export interface CustomizationsInventory {
  cwd: string | null;
  workspaceTrusted: boolean;
  items: Array<{ type: string; scope: string; name: string; path?: string; source?: string }>;
  diagnostics: unknown[];
}

export interface CustomizationsHost {
  discoverCustomizations(options: {
    cwd: string | null;
    agentDir: string;
    workspaceTrusted: boolean;
  }): Promise<CustomizationsInventory>;
}

export const customizationsHost: CustomizationsHost = {
  async discoverCustomizations({ cwd, workspaceTrusted }) {
    return { cwd: cwd ?? null, workspaceTrusted: cwd ? workspaceTrusted : false, items: [], diagnostics: [] };
  },
};
