// The application's tabs follow one another's sign-ins and sign-outs: each tab keeps its user and token in memory,
// and one that went on as the user another tab has replaced would write that user back over the stored record.
import { Code } from "../config/code";
import { Empty } from "../data/records";
import { textForm } from "../lib/text-form";
import { restartApp } from "../shell/lifecycle";
import { signedInElsewhere } from "./refusal";
import { loadSessionToken } from "./session-token";

const CHANNEL_NAME = "sign-in";

/** A sign-in of the user `userId` in a tab, or a sign-out (null). */
interface SignInMessage {
  userId: string | null;
}

let channel: BroadcastChannel | null = null;

function signInChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  channel ??= new BroadcastChannel(CHANNEL_NAME);
  return channel;
}

export function announceSignIn(userId: string): void {
  signInChannel()?.postMessage({ userId } satisfies SignInMessage);
}

export function announceSignOut(): void {
  signInChannel()?.postMessage({ userId: null } satisfies SignInMessage);
}

/**
 * Follows the other tabs: a new session of this tab's own user brings its token (and closes a sign-in screen that an
 * ended session opened here); another user's sign-in, or a
 * sign-out while signed in here, starts this tab again from the stored record. Returns the function that stops.
 */
export function followOtherTabs(restart: () => void = restartApp): () => void {
  const own = signInChannel();
  if (!own) return () => {};
  const follow = (event: MessageEvent<SignInMessage>) => {
    const { userId } = event.data ?? {};
    const user = new Code().controller.userProfileData;
    const signedIn = !(user instanceof Empty);
    if (typeof userId === "string" && signedIn && userId === textForm(user.id)) {
      void loadSessionToken().then(signedInElsewhere);
      return;
    }
    if (userId === null && !signedIn) return;
    restart();
  };
  own.addEventListener("message", follow);
  return () => own.removeEventListener("message", follow);
}
