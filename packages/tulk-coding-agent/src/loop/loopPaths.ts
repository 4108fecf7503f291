import { join, resolve } from "node:path";
import { getApplicationIdentity } from "../config.js";

/** `<workspace>/<configDirName>/loops`. */
export function loopsDir(cwd: string): string {
  return join(resolve(cwd), getApplicationIdentity().configDirName, "loops");
}

/** A goal id names files, so it must be one plain path component. */
export function assertGoalId(goalId: string): string {
  if (typeof goalId !== "string" || !goalId || goalId === "." || goalId === ".." || /[/\\\0]/.test(goalId)) {
    throw new Error(`Invalid loop goal id: ${JSON.stringify(goalId)}`);
  }
  return goalId;
}

export function goalFilePath(cwd: string, goalId: string): string {
  return join(loopsDir(cwd), `${assertGoalId(goalId)}.json`);
}

export function goalDir(cwd: string, goalId: string): string {
  return join(loopsDir(cwd), assertGoalId(goalId));
}

export function indexFilePath(cwd: string): string {
  return join(loopsDir(cwd), "index.json");
}

export function planFilePath(cwd: string, goalId: string): string {
  return join(goalDir(cwd, goalId), "plan.md");
}

/** The loop worker's session file, whether or not it exists yet. */
export function loopSessionPath(cwd: string, goalId: string): string {
  return join(goalDir(cwd, goalId), "session.jsonl");
}
