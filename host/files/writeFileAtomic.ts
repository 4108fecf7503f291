// The host rewrites its files (window placement, trust mirror, models.json) with the shared atomic write.
export { writeFileAtomicSync } from "@velnor/tulk-ai";
