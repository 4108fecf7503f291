// The novel set-up card is never on the first screen: the prompt above the conversation shows it once the
// folder's tree has answered, and a conversation row once the rows' view is in. Its code is fetched once,
// for both, and read from a signal so that a view drawn before it came draws the card as it comes.
import { lateModule } from "../../lib/lateModule";

const card = lateModule(() => import("./NovelSetupCard").then((module) => module.NovelSetupCard));

/** The set-up card's view, once it is in. */
export const novelSetupCard = card.current;

/** Fetches the set-up card's view once; a failed fetch is tried again by the next call. */
export const loadNovelSetupCard = card.load;
