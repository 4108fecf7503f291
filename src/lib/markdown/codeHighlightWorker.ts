// The code highlight worker: a grammar's first use compiles hundreds of large patterns, some of which take
// longer than a frame each, and a long block takes long to tokenise; here neither holds the page.
import { answerCodeRequest, type CodeReply, type CodeRequest } from "./codeWorkerProtocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CodeRequest>) => void) | null;
  postMessage(message: CodeReply): void;
};

scope.onmessage = (event) => {
  void answerCodeRequest(event.data).then((reply) => scope.postMessage(reply));
};
