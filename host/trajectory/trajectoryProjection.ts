// Builds a trajectory snapshot (records, groups, spans) from a session's current branch or from a loop's
// session file and stored turns. Nothing is cached: every call reads the files again.
import { existsSync } from "node:fs";
import {
  loadLoopGoal,
  loadLoopPlan,
  loopSessionPath,
  openLoopSession,
  planProgress,
  serializePlanMarkdown,
} from "@velnor/tulk-coding-agent/loop";
import { SessionManager } from "@velnor/tulk-coding-agent/sessionManager";
import type {
  TrajectoryGroup,
  TrajectoryRecord,
  TrajectoryRequest,
  TrajectorySnapshot,
  TrajectorySpan,
  TrajectoryTiming,
  TrajectoryUsage,
} from "../../contracts/loopRecords";
import { markdownPreview } from "../../contracts/markdownPreview";
import { writerTextOf } from "../../contracts/writerPrompt";

export type {
  TrajectoryGroup,
  TrajectoryRecord,
  TrajectoryRequest,
  TrajectorySnapshot,
  TrajectorySpan,
} from "../../contracts/loopRecords";

type Timing = TrajectoryTiming;
type Usage = TrajectoryUsage;
type Source = TrajectorySnapshot["source"];

/**
 * These five names are compared with an entry's customType exactly as stored; changing one makes
 * entries already on disk fall to the default case.
 */
export const LOOP_TICK_TYPE = "loop.tick";
export const LOOP_PLAN_TYPE = "loop.plan";
export const LOOP_EVAL_TYPE = "loop.eval";
export const TRAJECTORY_REQUEST_TYPE = "trajectory.request";
export const LOOP_WINDOW_RESET_TYPE = "loop.window_reset";
/**
 * Lists the eval purposes that are shown. An eval with another purpose, such as style, leaves no
 * group and no record.
 */
export const EVAL_GROUP: Readonly<Record<string, { kind: "plan"; title: string }>> = {
  plan: { kind: "plan", title: "Plan" },
};

/**
 * A loop's turn as stored with its goal. The time in at marks the end of the turn, and the start
 * is reckoned back from it by durationMs; fromEntryId is the bare id of the tick entry that
 * relabelGroups looks for.
 */
export interface LoopTurnInput {
  turn: number;
  itemLabel?: string;
  at?: string;
  durationMs?: number;
  summary?: string;
  thinking?: string;
  fromEntryId?: string;
}

export interface LoopPlanInput {
  title: string;
  markdown: string;
  covered?: number;
  total?: number;
}

type Obj = Record<string, unknown>;
/**
 * Null and arrays are ruled out by hand because typeof answers "object" for both.
 */
const isObj = (value: unknown): value is Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything that is not a text becomes undefined, so callers can put their fallback behind ?? and
 * withOptional can leave the field off.
 */
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

// ---------------------------------------------------------------------------------------------------------
// Preview rule

export function previewText(text: string, max = 160): string {
  // The ellipsis is part of max: 200 letters cut at 160 keep 159.
  return markdownPreview(text, max);
}

// ---------------------------------------------------------------------------------------------------------
// Content, usage, timing

export function contentToText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  // Text and thinking blocks are joined in stored order, one per line; images, tool calls and
  // malformed blocks are passed over.
  const parts: string[] = [];
  for (const block of content) {
    if (!isObj(block)) continue;
    if (block.type === "text" && typeof block.text === "string") parts.push(block.text);
    else if (block.type === "thinking" && typeof block.thinking === "string") parts.push(block.thinking);
  }
  return parts.join("\n");
}

/**
 * Reads one type of block, whose name is also the key of its text. Content stored as a plain
 * string has no blocks and gives an empty result, unlike in contentToText.
 */
function blocksText(content: unknown, type: "text" | "thinking"): string {
  if (!Array.isArray(content)) return "";
  return content
    .filter((block): block is Obj => isObj(block) && block.type === type && typeof block[type] === "string")
    .map((block) => block[type] as string)
    .join("\n");
}

function argumentsText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  try {
    // Stringify answers undefined for a value such as a function and throws on a cycle or a
    // BigInt; both cases end in String(value), so an odd argument cannot stop the projection.
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/**
 * Keeps the number fields and flattens cost: { total: 0.01 } becomes cost 0.01. A count of 0 is
 * kept, and a value with no usable number gives undefined, so the record carries no usage field.
 */
export function usageFromUnknown(value: unknown): Usage | undefined {
  if (!isObj(value)) return undefined;
  const usage: Usage = {};
  for (const key of ["input", "output", "cacheRead", "cacheWrite", "totalTokens"] as const) {
    if (typeof value[key] === "number") usage[key] = value[key] as number;
  }
  if (isObj(value.cost) && typeof value.cost.total === "number") usage.cost = value.cost.total;
  return Object.keys(usage).length > 0 ? usage : undefined;
}

/**
 * Takes an ISO text or milliseconds. NaN from an unreadable date and infinite numbers become
 * undefined, so they cannot spread into durations.
 */
function parseTime(value: unknown): number | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const ms = typeof value === "number" ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * Start and first token come from the entry's timing, the end from its timestamp. Parts that are
 * missing are left off, and a duration needs both ends.
 */
export function messageTiming(entry: Obj): Timing | undefined {
  const raw = isObj(entry.timing) ? entry.timing : {};
  const startedAt = typeof raw.startedAt === "number" ? raw.startedAt : undefined;
  const firstTokenAt = typeof raw.firstTokenAt === "number" ? raw.firstTokenAt : undefined;
  const endedAt = typeof entry.timestamp === "string" ? parseTime(entry.timestamp) : undefined;
  if (startedAt === undefined && firstTokenAt === undefined && endedAt === undefined) return undefined;
  const timing: Timing = {};
  if (startedAt !== undefined) timing.startedAt = startedAt;
  if (endedAt !== undefined) timing.endedAt = endedAt;
  if (firstTokenAt !== undefined) timing.firstTokenAt = firstTokenAt;
  // An end before the start gives 0, not a negative length: from 5000 to 4000 the duration is 0.
  if (startedAt !== undefined && endedAt !== undefined) timing.durationMs = Math.max(0, endedAt - startedAt);
  return timing;
}

// ---------------------------------------------------------------------------------------------------------
// Builder

class Builder {
  /**
   * Records are kept in the order they were added, which is the order the snapshot shows.
   */
  readonly records: TrajectoryRecord[] = [];
  readonly groups: TrajectoryGroup[] = [];
  /**
   * Matches the id ensureGroup gives its group, so a record added right after that call belongs to
   * a group that exists.
   */
  currentGroup = "between";
  /**
   * Holds the very record objects that are in records, so a result that arrives later is written
   * into the call already listed.
   */
  readonly toolCalls = new Map<string, TrajectoryRecord>();
  /**
   * The parent for a tool result whose call is not in toolCalls.
   */
  lastAssistantId: string | undefined;

  /**
   * The source decides whether a user message after a tick is a seed or opens a turn.
   */
  constructor(readonly source: Source) {}

  /**
   * A group has no explicit end: it takes the records that follow until another one opens.
   */
  openGroup(kind: TrajectoryGroup["kind"], label: string, id: string): void {
    this.groups.push({ id, kind, label });
    this.currentGroup = id;
  }

  /**
   * Acts only while there is no group at all, so entries after a turn or tick join it and the
   * between group can only come first.
   */
  ensureGroup(): void {
    if (this.groups.length === 0) this.openGroup("between", "Between turns", "between");
  }

  add(record: Omit<TrajectoryRecord, "groupId">): TrajectoryRecord {
    // The group is fixed at this moment, so a new group must be opened before its first record is
    // added.
    const full = { ...record, groupId: this.currentGroup } as TrajectoryRecord;
    this.records.push(full);
    return full;
  }
}

/**
 * Leaves out undefined fields instead of setting them, so an absent value has no key in the
 * snapshot. Null, 0 and empty texts are kept. The target itself is changed and returned.
 */
function withOptional<T extends Obj>(target: T, extra: Obj): T {
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) (target as Obj)[key] = value;
  return target;
}

/**
 * Turns one stored message into records: a user message into one, an assistant message into one
 * plus its thinking and tool calls, and a tool result into a change to its call when that is
 * known.
 */
function projectMessage(builder: Builder, entry: Obj): void {
  const message = isObj(entry.message) ? entry.message : {};
  const id = String(entry.id ?? "");
  const timing = messageTiming(entry);
  const role = message.role;
  if (role === "user") {
    // Labels and previews read what the writer typed, as the conversation does; the payload keeps it all.
    const text = writerTextOf(contentToText(message.content));
    const last = builder.groups[builder.groups.length - 1];
    // A seed follows a tick directly in a loop. It opens no group, so the tick stays last and a
    // second user message is a seed as well.
    const seed = builder.source === "loop" && last?.kind === "tick";
    // A blank message gives an empty preview and the label Turn.
    if (!seed) builder.openGroup("turn", previewText(text, 48) || "Turn", `turn-${id}`);
    builder.add(
      withOptional(
        { id, kind: "user", title: seed ? "Seed" : "User", preview: previewText(text) },
        { payload: message.content, timing, phase: seed ? "worker" : undefined },
      ),
    );
    return;
  }
  // The roles below open no group of their own, so one must exist before they add a record. A role
  // not handled here adds none.
  builder.ensureGroup();
  if (role === "assistant") {
    const errorMessage = textOf(message.errorMessage);
    // A stop with an error counts even without a message, and a message counts whatever the stop
    // reason.
    const isError = message.stopReason === "error" || Boolean(errorMessage);
    // Set before any tool result is read, so a result without a known call hangs under the latest
    // assistant message.
    builder.lastAssistantId = id;
    builder.add(
      withOptional(
        {
          id,
          kind: isError ? "error" : "assistant",
          title: isError ? "Error" : "Assistant",
          preview: previewText(errorMessage || blocksText(message.content, "text")),
        },
        {
          payload: message.content,
          usage: usageFromUnknown(message.usage),
          timing,
          model: textOf(message.model),
        },
      ),
    );
    // Thinking becomes a child record with an id derived from the message, as in e2:thinking. It
    // shares the message's timing, as the parts are not timed apart.
    const thinking = blocksText(message.content, "thinking");
    if (thinking.trim()) {
      builder.add(
        withOptional(
          {
            id: `${id}:thinking`,
            kind: "thinking",
            parentId: id,
            title: "Thinking",
            preview: previewText(thinking),
          },
          { payload: thinking, timing },
        ),
      );
    }
    if (Array.isArray(message.content)) {
      for (const block of message.content) {
        if (!isObj(block) || block.type !== "toolCall") continue;
        // The call's own id is used where there is one, because tool results name it in
        // toolCallId.
        const callId = typeof block.id === "string" ? block.id : `${id}-tool`;
        const record = builder.add(
          withOptional(
            {
              id: callId,
              kind: "tool",
              parentId: id,
              title: textOf(block.name) ?? "tool",
              preview: previewText(argumentsText(block.arguments)),
            },
            { payload: block.arguments, timing },
          ),
        );
        builder.toolCalls.set(callId, record);
      }
    }
    return;
  }
  if (role === "toolResult") {
    const callId = typeof message.toolCallId === "string" ? message.toolCallId : id;
    const output = contentToText(message.content);
    const usage = usageFromUnknown(message.usage);
    const call = builder.toolCalls.get(callId);
    // The result completes the call's record in place, so it stays in the turn that made the call
    // even when a newer one is open. The call's timing is left as it was.
    if (call) {
      call.result = message.content;
      // An empty output leaves the arguments as the preview.
      if (output) call.preview = previewText(output);
      if (message.isError === true) call.kind = "error";
      if (usage) call.usage = usage;
      return;
    }
    // Without a matching call the result gets a record of its own, with the output as result and
    // the details as payload.
    builder.add(
      withOptional(
        {
          id,
          kind: message.isError === true ? "error" : "tool",
          title: textOf(message.toolName) ?? "tool",
          preview: previewText(output),
        },
        {
          parentId: builder.lastAssistantId,
          result: message.content,
          payload: message.details,
          usage,
          timing,
        },
      ),
    );
    return;
  }
  if (role === "bashExecution") {
    const output = textOf(message.output) ?? "";
    // A missing exit code counts as no failure, while null counts as one: 0 and undefined give a
    // tool record, 2 and null an error.
    const failed = "exitCode" in message && message.exitCode !== undefined && message.exitCode !== 0;
    builder.add(
      withOptional(
        {
          id,
          kind: failed ? "error" : "tool",
          title: "bash",
          preview: previewText(output || (textOf(message.command) ?? "")),
        },
        { payload: { command: message.command }, result: output, timing },
      ),
    );
    return;
  }
  // The summary stored as a message; fromSession handles the compaction entry type separately and
  // gives it the same kind of record.
  if (role === "compactionSummary") {
    const summary = textOf(message.summary) ?? "";
    builder.add(
      withOptional(
        { id, kind: "compaction", title: "Compaction", preview: previewText(summary) },
        { payload: message.summary, timing },
      ),
    );
  }
}

/**
 * Needs both numbers: 1 and 4 give 1/4, while one of them alone gives an empty text that callers
 * filter out.
 */
function progressText(covered: unknown, total: unknown): string {
  return typeof covered === "number" && typeof total === "number" ? `${covered}/${total}` : "";
}

/**
 * Malformed data is treated differently by type: a tick, plan or request still shows, with plan
 * and request carrying the raw data as payload, whereas an eval is dropped.
 */
function projectCustom(builder: Builder, entry: Obj): void {
  const id = String(entry.id ?? "");
  const data = entry.data;
  const obj = isObj(data) ? data : undefined;
  switch (entry.customType) {
    case LOOP_TICK_TYPE: {
      const valid = obj !== undefined && typeof obj.turn === "number";
      // A tick adds no record, just the group for what follows. With turn 3, " Ch 1 " is labelled
      // Ch 1 and a blank label Tick 3; without a numeric turn it is plain Tick.
      const label = valid ? textOf(obj.itemLabel)?.trim() || `Tick ${obj.turn}` : "Tick";
      builder.openGroup("tick", label, `tick-${id}`);
      return;
    }
    case LOOP_PLAN_TYPE: {
      const valid =
        obj !== undefined &&
        typeof obj.markdown === "string" &&
        (obj.reason === "seed" || obj.reason === "updated");
      // Looks at the reason alone, so the title can say updated even when the markdown is missing
      // and the payload is the raw data.
      const updated = obj?.reason === "updated";
      const title = updated ? "Plan updated" : "Plan";
      builder.openGroup("plan", title, `plan-${id}`);
      // Empty parts are filtered out before joining: title Book, 1 of 4 and an update give "Book ·
      // 1/4 · updated".
      const parts = [
        textOf(obj?.title) ?? "",
        progressText(obj?.covered, obj?.total),
        updated ? "updated" : "",
      ];
      const payload = valid
        ? withOptional(
            { reason: obj.reason, markdown: obj.markdown },
            {
              title: textOf(obj.title),
              covered: typeof obj.covered === "number" ? obj.covered : undefined,
              total: typeof obj.total === "number" ? obj.total : undefined,
              hash: textOf(obj.hash),
            },
          )
        : data;
      builder.add(
        withOptional(
          { id, kind: "eval", phase: "plan", title, preview: previewText(parts.filter(Boolean).join(" · ")) },
          { payload, result: valid ? obj.markdown : undefined },
        ),
      );
      return;
    }
    case LOOP_EVAL_TYPE: {
      // Tested before a group is opened, so a rejected eval leaves no trace and the current group
      // goes on.
      if (
        !obj ||
        typeof obj.purpose !== "string" ||
        !EVAL_GROUP[obj.purpose] ||
        typeof obj.system !== "string" ||
        typeof obj.user !== "string" ||
        typeof obj.output !== "string"
      ) {
        return;
      }
      const group = EVAL_GROUP[obj.purpose];
      builder.openGroup(group?.kind ?? "plan", group?.title ?? "Plan", `eval-${id}`);
      // The payload keeps the usage as stored; the record's own usage field gets the flattened
      // form.
      const payload: Obj = { purpose: obj.purpose, system: obj.system, user: obj.user, output: obj.output };
      if (isObj(obj.usage)) payload.usage = obj.usage;
      builder.add(
        withOptional(
          { id, kind: "eval", phase: "plan", title: "Plan", preview: previewText(obj.output) },
          { payload, result: obj.output, usage: usageFromUnknown(obj.usage) },
        ),
      );
      return;
    }
    case TRAJECTORY_REQUEST_TYPE: {
      builder.ensureGroup();
      // The system prompt decides whether the data is rebuilt field by field or passed on as
      // stored.
      const valid = obj !== undefined && typeof obj.systemPrompt === "string";
      let payload: unknown = data;
      let model: string | undefined;
      let thinkingLevel: string | undefined;
      if (valid) {
        model = textOf(obj.model);
        thinkingLevel = textOf(obj.thinkingLevel);
        // Tools without a name are dropped, so [{ name: "read" }, 3] leaves one tool; a list that
        // is no array counts as empty.
        const tools = (Array.isArray(obj.tools) ? obj.tools : [])
          .filter((tool): tool is Obj => isObj(tool) && typeof tool.name === "string")
          .map((tool) =>
            withOptional(
              { name: tool.name },
              { description: textOf(tool.description), parameters: tool.parameters },
            ),
          );
        payload = withOptional(
          { hash: textOf(obj.hash) ?? "", systemPrompt: obj.systemPrompt, tools },
          { model, thinkingLevel },
        );
      }
      // The preview names the model, else the thinking level, else a fixed text. No timing is
      // taken, so a request has no span.
      builder.add(
        withOptional(
          {
            id,
            kind: "system",
            title: "Request",
            preview: previewText(model ?? thinkingLevel ?? "system / tools"),
          },
          { payload, model },
        ),
      );
      return;
    }
    case LOOP_WINDOW_RESET_TYPE: {
      builder.ensureGroup();
      // Only the two known reasons are passed on; another one, such as later, shows as reset with
      // an empty payload.
      const reason = obj?.reason === "overflow" || obj?.reason === "threshold" ? obj.reason : undefined;
      builder.add({
        id,
        kind: "system",
        title: "Window reset",
        preview: reason ?? "reset",
        payload: reason ? { reason } : {},
      });
      return;
    }
    default:
      // An unknown type adds no record, yet as the first entry it opens the between group.
      builder.ensureGroup();
  }
}

/**
 * Fills in a phase where the record has none, from the kind of its group. Records in turn and
 * between groups stay without one. The records are changed in place.
 */
export function stampPhases(records: TrajectoryRecord[], groups: TrajectoryGroup[]): void {
  const kinds = new Map(groups.map((group) => [group.id, group.kind]));
  for (const record of records) {
    if (record.phase) continue;
    const kind = kinds.get(record.groupId);
    if (kind === "tick") record.phase = "worker";
    else if (kind === "plan") record.phase = "plan";
  }
}

export function spansFromRecords(records: TrajectoryRecord[]): TrajectorySpan[] {
  const spans: TrajectorySpan[] = [];
  for (const record of records) {
    const timing = record.timing;
    const start = timing?.startedAt;
    // A span needs a place on the time line, so a record that knows just its end or its length is
    // skipped.
    if (start === undefined) continue;
    // A stored duration wins; otherwise it is the end less the start, held at 0 or above.
    const duration =
      timing?.durationMs ?? (timing?.endedAt !== undefined ? Math.max(0, timing.endedAt - start) : undefined);
    if (duration === undefined) continue;
    // The kind is looked at before the phase, so a failed assistant message lands in the tool lane
    // with the other errors. A user record goes to the input lane unless it is a seed, whose
    // worker phase moves it to the assistant lane.
    let lane: TrajectorySpan["lane"];
    if (record.kind === "eval") lane = "plan";
    else if (record.kind === "tool" || record.kind === "error") lane = "tool";
    else if (record.kind === "user" || record.kind === "system")
      lane = record.phase === "worker" ? "assistant" : "input";
    else lane = "assistant";
    const span: TrajectorySpan = { recordId: record.id, lane, startedAt: start, durationMs: duration };
    if (timing?.firstTokenAt !== undefined) span.firstTokenAt = timing.firstTokenAt;
    spans.push(span);
  }
  return spans;
}

export function fromSession(
  entries: readonly unknown[],
  options: { source?: Source; sourceId?: string } = {},
): TrajectorySnapshot {
  const source = options.source ?? "session";
  const builder = new Builder(source);
  // Entries are projected in branch order, since groups, seeds and tool results depend on what
  // came before.
  for (const raw of entries) {
    if (!isObj(raw)) continue;
    const id = String(raw.id ?? "");
    switch (raw.type) {
      case "message":
        projectMessage(builder, raw);
        break;
      case "compaction": {
        builder.ensureGroup();
        const result = isObj(raw.result) ? raw.result : {};
        // The summary may stand on the entry or inside its result; the entry's own text comes
        // first.
        const summary = textOf(raw.summary) ?? textOf(result.summary) ?? "";
        // The timestamp gives an end without a start, so a compaction has timing but no span.
        const ended = typeof raw.timestamp === "string" ? parseTime(raw.timestamp) : undefined;
        builder.add(
          withOptional(
            { id, kind: "compaction", title: "Compaction", preview: previewText(summary), payload: summary },
            {
              usage: usageFromUnknown(raw.usage),
              timing: ended !== undefined ? { endedAt: ended } : undefined,
            },
          ),
        );
        break;
      }
      case "model_change": {
        builder.ensureGroup();
        const provider = textOf(raw.provider) ?? "";
        const modelId = textOf(raw.modelId) ?? "";
        builder.add({
          id,
          kind: "system",
          title: "Model",
          preview: `${provider}/${modelId}`,
          payload: { provider: raw.provider, modelId: raw.modelId },
          model: modelId,
        });
        break;
      }
      case "thinking_level_change":
        builder.ensureGroup();
        builder.add({
          id,
          kind: "system",
          title: "Thinking",
          preview: textOf(raw.thinkingLevel) ?? "",
          payload: { thinkingLevel: raw.thinkingLevel },
        });
        break;
      case "custom":
        projectCustom(builder, raw);
        break;
      // Other entry types are passed over without opening a group, unlike an unknown custom entry.
      default:
        break;
    }
  }
  // Spans see just the phases set when a record was made, such as that of a seed; the rest are
  // stamped afterwards.
  const spans = spansFromRecords(builder.records);
  stampPhases(builder.records, builder.groups);
  return {
    source,
    sourceId: options.sourceId ?? "",
    records: builder.records,
    groups: builder.groups,
    spans,
  };
}

/**
 * Stands in for the projection when a loop has no session entries: each turn gives a tick group
 * and an assistant record, plus a thinking record where there is text for it.
 */
function recordsFromTurns(turns: readonly LoopTurnInput[]): {
  records: TrajectoryRecord[];
  groups: TrajectoryGroup[];
} {
  const records: TrajectoryRecord[] = [];
  const groups: TrajectoryGroup[] = [];
  for (const turn of turns) {
    // relabelGroups builds the same id from a turn's number, so the two must stay alike.
    const groupId = `tick-turn-${turn.turn}`;
    const label = turn.itemLabel?.trim();
    groups.push({ id: groupId, kind: "tick", label: label || `Tick ${turn.turn}` });
    const at = parseTime(turn.at);
    let timing: Timing | undefined;
    // With an end at 60000 and a duration of 4000 the start is 56000. A duration without an end
    // gives no start, and an end without a duration stands alone; neither makes a span.
    if (typeof turn.durationMs === "number") {
      timing = { durationMs: turn.durationMs };
      if (at !== undefined) {
        timing.startedAt = at - turn.durationMs;
        timing.endedAt = at;
      }
    } else if (at !== undefined) {
      timing = { endedAt: at };
    }
    const summary = turn.summary ?? "";
    records.push(
      withOptional(
        {
          id: `turn-${turn.turn}`,
          kind: "assistant",
          groupId,
          phase: "worker",
          title: label || `Turn ${turn.turn}`,
          preview: previewText(summary),
          payload: summary,
        } as TrajectoryRecord,
        { timing },
      ),
    );
    // The thinking record gets no timing, so a stored turn yields one span at most.
    if (turn.thinking?.trim()) {
      records.push({
        id: `turn-${turn.turn}:thinking`,
        kind: "thinking",
        groupId,
        parentId: `turn-${turn.turn}`,
        phase: "worker",
        title: "Thinking",
        preview: previewText(turn.thinking),
        payload: turn.thinking,
      });
    }
  }
  return { records, groups };
}

export function relabelGroups(
  snapshot: TrajectorySnapshot,
  turns: readonly LoopTurnInput[],
): TrajectorySnapshot {
  // Without a turn that names an entry the labels stay as the session gave them, and the match by
  // turn number below is not tried either.
  if (turns.length === 0 || !turns.some((turn) => turn.fromEntryId)) return snapshot;
  for (const group of snapshot.groups) {
    // The prefix has five characters: tick-t1 becomes t1, the form in which fromEntryId holds it.
    const bare = group.id.startsWith("tick-") ? group.id.slice(5) : group.id;
    const turn =
      turns.find((candidate) => candidate.fromEntryId === bare) ??
      turns.find((candidate) => `tick-turn-${candidate.turn}` === group.id);
    // A turn without a label leaves the group's own. The snapshot is changed in place.
    if (turn?.itemLabel) group.label = turn.itemLabel;
  }
  return snapshot;
}

export function prependPlan(
  snapshot: TrajectorySnapshot,
  plan: LoopPlanInput | undefined,
): TrajectorySnapshot {
  // A plan or eval entry in the session has already opened a plan group, so the stored plan is
  // added just where none is shown.
  if (!plan || snapshot.groups.some((group) => group.kind === "plan")) return snapshot;
  const id = `plan-${snapshot.sourceId}`;
  const parts = [plan.title, progressText(plan.covered, plan.total)].filter(Boolean);
  // Group and record share one id and both go to the front. The record has no timing, so the
  // spans, which were made earlier, need no addition.
  snapshot.groups.unshift({ id, kind: "plan", label: plan.title || "Plan" });
  snapshot.records.unshift({
    id,
    groupId: id,
    kind: "eval",
    phase: "plan",
    title: "Plan",
    preview: previewText(parts.join(" · ")),
    payload: plan.markdown,
    result: plan.markdown,
  });
  return snapshot;
}

/**
 * Prefers the session's entries, which hold the full messages, and falls back to the turns'
 * summaries when there are none. In both cases the plan comes last, as it depends on the groups
 * already built.
 */
export function fromLoop(input: {
  sourceId: string;
  entries?: readonly unknown[];
  turns: readonly LoopTurnInput[];
  plan?: LoopPlanInput;
}): TrajectorySnapshot {
  if (input.entries && input.entries.length > 0) {
    const snapshot = fromSession(input.entries, { source: "loop", sourceId: input.sourceId });
    return prependPlan(relabelGroups(snapshot, input.turns), input.plan);
  }
  const { records, groups } = recordsFromTurns(input.turns);
  return prependPlan(
    { source: "loop", sourceId: input.sourceId, records, groups, spans: spansFromRecords(records) },
    input.plan,
  );
}

export const SESSION_FILE_REQUIRED = "sessionFile is required for session trajectory";
export const GOAL_ID_REQUIRED = "goalId is required for loop trajectory";

/**
 * A turn without a number is dropped, since group and record ids are made from it.
 */
function turnsOf(value: unknown): LoopTurnInput[] {
  if (!Array.isArray(value)) return [];
  return value.filter((turn): turn is LoopTurnInput => isObj(turn) && typeof turn.turn === "number");
}

/**
 * Reads what a request names and hands it to fromSession or fromLoop. A missing sessionFile or
 * goalId rejects before a file is opened.
 */
export async function loadTrajectorySnapshot(request: TrajectoryRequest): Promise<TrajectorySnapshot> {
  if (request.source === "session") {
    if (!request.sessionFile) throw new Error(SESSION_FILE_REQUIRED);
    const session = SessionManager.open(request.sessionFile, undefined, request.cwd);
    return fromSession(session.getBranch(), { sourceId: session.getSessionId() });
  }
  if (!request.goalId) throw new Error(GOAL_ID_REQUIRED);
  const { cwd, goalId } = request;
  let turns: LoopTurnInput[] = [];
  // A goal that cannot be loaded counts as having no turns, so its session and plan can still be
  // shown.
  try {
    turns = turnsOf((await loadLoopGoal(cwd, goalId)).turns);
  } catch {
    turns = [];
  }
  // The file is looked for before it is opened; without it the list is empty and fromLoop builds
  // from the turns.
  const entries = existsSync(loopSessionPath(cwd, goalId)) ? openLoopSession(cwd, goalId).getBranch() : [];
  // This stands outside the try, so an error thrown while the plan is read rejects the whole
  // request.
  const plan = await loadLoopPlan(cwd, goalId);
  let loopPlan: LoopPlanInput | undefined;
  if (plan) {
    const { covered, total } = planProgress(plan);
    // A plan without a title passes an empty text on, which prependPlan labels as Plan.
    loopPlan = { title: plan.title ?? "", markdown: serializePlanMarkdown(plan), covered, total };
  }
  return fromLoop({ sourceId: goalId, entries, turns, plan: loopPlan });
}
