import { SOMETHING_WENT_WRONG } from "./messageBarText.ts";

/** Why a like cannot be stored while the server is out of reach, told at the tap. */
export const LIKES_NEED_THE_SERVER = "Lumora can't be reached, so likes can't be saved. Try again once it's back.";

type LikeFailureListener = (message: string) => void;

/** Told when a like or unlike could not be stored, so the user hears of it wherever they are. */
const listeners = new Set<LikeFailureListener>();

export const onLikeFailed = (listener: LikeFailureListener): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const reportLikeFailed = (message: string = SOMETHING_WENT_WRONG): void => {
  for (const listener of listeners) listener(message);
};
