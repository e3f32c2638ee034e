/*
 * Turns each reported like failure into a message for the bar, held here until the bar is
 * dismissed.
 */
import { useEffect, useState } from "react";
import { useIsLightLook } from "../contexts/themeProviderContext.ts";
import { onLikeFailed } from "../state/parts/likeFailures.ts";
import { messageBarText, type MessageBarText } from "../state/parts/messageBarText.ts";
import { MessageBar } from "./MessageBar.tsx";

/** The message bar every screen shares for a like the store did not take. */
export function LikeFailureBar() {
  const isLight = useIsLightLook();
  const [message, setMessage] = useState<MessageBarText | undefined>(undefined);
  // What `onLikeFailed` returns becomes the effect's cleanup, run on unmount; the empty dependency
  // list keeps one subscription for the component's life.
  useEffect(() => onLikeFailed((text) => setMessage(messageBarText(text))), []);
  return (
    <MessageBar
      message={message}
      textColor={isLight ? "#000000" : "#FFFFFF"}
      onDismissed={() => setMessage(undefined)}
    />
  );
}
