// The code highlight worker: a grammar's first use compiles hundreds of large patterns, some of which take
// longer than a frame each, and a long block takes long to tokenise; here neither holds the page.
import {
  answerCodeRequest,
  type CodeReply,
  type CodeRequest,
  WARM_SAMPLES,
  warmLanguages,
} from "./codeWorkerProtocol";
import { ensureHighlighter } from "./highlighter";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CodeRequest>) => void) | null;
  postMessage(message: CodeReply): void;
};

scope.onmessage = (event) => {
  void answerCodeRequest(event.data).then((reply) => scope.postMessage(reply));
};

// Started with the page's first settled reply: its grammars are compiled here before replies with code come,
// one language per task so that a request waits for one at most.
void ensureHighlighter().then(
  (highlighter) => warmLanguages(highlighter, WARM_SAMPLES, () => new Promise((next) => setTimeout(next, 0))),
  () => undefined,
);
