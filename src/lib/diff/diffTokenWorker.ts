// The diff token worker: the first use of a grammar compiles its rules and a long text takes long to
// tokenise; here neither holds the page's frames.
import { answerTokenRequest, type TokenReply, type TokenRequest } from "./tokenWorkerProtocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TokenRequest>) => void) | null;
  postMessage(message: TokenReply): void;
};

scope.onmessage = (event) => {
  void answerTokenRequest(event.data).then((reply) => scope.postMessage(reply));
};
