// Displays and their work areas, as the pages report them (`screen.avail*`). The last report is kept in the
// user-data folder so that a saved window placement can be fitted at the next start, before any page runs.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { DisplayReport, Rectangle } from "../../contracts/shellProtocol";
import { displayReportSchema } from "../../contracts/shellProtocol";
import { Emitter } from "./emitter";
import { userDataPath } from "./paths";
import { shellBus } from "./shellBus";

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export const DISPLAYS_FILE = "displays.json";

function sameDisplays(a: Display[], b: Display[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function distanceToRect(point: { x: number; y: number }, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

class Screen extends Emitter<{ "display-metrics-changed": [] }> {
  #displays: Display[] | null = null;

  #file(): string {
    return join(userDataPath(), DISPLAYS_FILE);
  }

  #load(): Display[] {
    if (this.#displays) return this.#displays;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.#file(), "utf8"));
      const list = Array.isArray(parsed) ? parsed : [];
      this.#displays = list.flatMap((item, index) => {
        const checked = displayReportSchema.safeParse(item);
        return checked.success ? [toDisplay(checked.data, index)] : [];
      });
    } catch {
      this.#displays = [];
    }
    return this.#displays;
  }

  /** The known displays; empty until a page has reported them once. */
  getAllDisplays(): Display[] {
    return this.#load().map((d) => ({ ...d }));
  }

  getPrimaryDisplay(): Display | undefined {
    return this.#load()[0];
  }

  /** The display nearest to a point (the one containing it when any does); undefined when none is known. */
  getDisplayNearestPoint(point: { x: number; y: number }): Display | undefined {
    let best: Display | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.#load()) {
      const distance = distanceToRect(point, display.bounds);
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** @internal */
  report(displays: DisplayReport[]): void {
    const next = displays.map(toDisplay);
    if (next.length === 0 || sameDisplays(next, this.#load())) return;
    this.#displays = next;
    try {
      const file = this.#file();
      mkdirSync(dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(displays, null, 2));
      renameSync(temp, file);
    } catch {
      // Only a hint for the next start.
    }
    this.emit("display-metrics-changed");
  }

  /** @internal tests start from a clean slate */
  reset(): void {
    this.#displays = null;
  }
}

function toDisplay(report: DisplayReport, index: number): Display {
  return {
    id: index + 1,
    bounds: report.bounds,
    workArea: report.workArea,
    scaleFactor: report.scaleFactor ?? 1,
  };
}

export const screen = new Screen();
shellBus.on("displays", (displays) => screen.report(displays));
