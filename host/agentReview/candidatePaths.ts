// The agent process judges the same candidates when it takes a tool's before text, so the rule lives in
// the shared contracts.
export {
  extractMutablePaths,
  FIXED_ARTIFACT_PATHS,
  novelArtifactRelPath,
} from "../../contracts/reviewCandidates";
