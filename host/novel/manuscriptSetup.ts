// Project creation from a manuscript, as the bridge answers it: the split and the chapter files' writes.
import { createProjectFromManuscript, describeSetupResult } from "@velnor/inkloom-client-internal";
import type { CreateNovelFromManuscriptResult } from "../../contracts";
import type { ManuscriptSetupRequest } from "./manuscriptSetupProtocol";

export function setUpFromManuscript(request: ManuscriptSetupRequest): CreateNovelFromManuscriptResult {
  const result = createProjectFromManuscript(request.cwd, request.manuscriptFile, request.template);
  return {
    title: result.manifest.title,
    chapterCount: result.split.check.chapterCount,
    message: describeSetupResult(result),
  };
}
