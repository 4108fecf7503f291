// Stand-in for the native file finder until it lands: it tracks the folder it was initialised for; searches
// fall back to the host's own walk, which is the finder's documented fallback anyway.

export interface FffHost {
  initFff(cwd: string): void;
  destroyFff(): void;
  readonly folder: string | null;
}

class FffHostStandIn implements FffHost {
  folder: string | null = null;

  initFff(cwd: string): void {
    this.folder = cwd;
  }

  destroyFff(): void {
    this.folder = null;
  }
}

export const fffHost: FffHost = new FffHostStandIn();
