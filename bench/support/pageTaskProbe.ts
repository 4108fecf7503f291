// The page's side of a long-task figure, put into a bench page's module: the longest main-thread task since
// the last reading (a PerformanceObserver for long tasks, or the longest gap between two animation frames,
// which stands for tasks under 50 ms that make no entry), and the plain baseline of setting a text at once.
export const PAGE_TASK_PROBE = `
let longest = 0;
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
});
observer.observe({ type: "longtask" });
let gap = 0;
let lastFrame = performance.now();
const tick = () => {
  const now = performance.now();
  gap = Math.max(gap, now - lastFrame);
  lastFrame = now;
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
/** The longest task (or frame gap) since the last call, with the entries not yet delivered read as well. */
function takeLongest() {
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  const value = Math.max(longest, gap);
  longest = 0;
  gap = 0;
  return value;
}
const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
// Long-task entries reach the observer in a task of their own after the work: two frames, an idle moment
// and a short wait let them in before they are read.
const settle = async () => {
  await frame();
  await frame();
  await new Promise((done) => requestIdleCallback(() => done(), { timeout: 1000 }));
  await new Promise((done) => setTimeout(done, 100));
  // the wait itself is no gap of the work's
  lastFrame = performance.now();
};
/** The plain baseline: the same text set at once into a plain element ("div" or "textarea"), and its task. */
async function plainOnce(text, tag) {
  const plain = document.createElement(tag);
  document.body.append(plain);
  await settle();
  takeLongest();
  const start = performance.now();
  if (tag === "textarea") plain.value = text;
  else plain.textContent = text;
  plain.getBoundingClientRect();
  await frame();
  const ms = performance.now() - start;
  await settle();
  const task = Math.max(takeLongest(), ms);
  plain.remove();
  await settle();
  return task;
}
`;
