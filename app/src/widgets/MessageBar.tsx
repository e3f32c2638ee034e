import { IonToast, useIonToast } from "@ionic/react";
import { useCallback, useState, type CSSProperties } from "react";
import { useThemeProvider } from "../contexts/themeProviderContext.ts";
import type { MessageBarText } from "../state/parts/messageBarText.ts";
import "./MessageBar.css";

interface MessageBarProps {
  message: MessageBarText | undefined;
  textColor: string;
  onDismissed: () => void;
}

/** A strip at the bottom with a centred message for 4 seconds, on the look's primary colour. */
export function MessageBar({ message, textColor, onDismissed }: MessageBarProps) {
  // The toolkit takes a closing bar out of the page and puts it back a moment later, and a
  // screen's store may re-render in between: a bar unmounted then is not where React left it,
  // and React tears the whole screen down. So a closed bar stays mounted until the next one.
  const [lastShown, setLastShown] = useState(message);
  if (message !== undefined && message !== lastShown) setLastShown(message);
  return (
    <IonToast
      // A new showing restarts the 4 seconds even when the text is the same.
      key={lastShown?.id ?? "none"}
      isOpen={message !== undefined}
      message={lastShown?.text}
      duration={4000}
      position="bottom"
      className="message-bar"
      style={{ "--color": textColor } as CSSProperties}
      onDidDismiss={onDismissed}
    />
  );
}

/**
 * Shows the message bar over the whole app rather than inside a screen, so it stays when the
 * screen that shows it closes.
 */
export function useAppMessageBar(): (text: string) => void {
  const [present] = useIonToast();
  const themeProvider = useThemeProvider();
  return useCallback(
    (text: string) => {
      // Black text on the light look's blue, white on the dark look's black, as the login screen's bar.
      const textColor = themeProvider.getThemeData.brightness === "light" ? "black" : "white";
      void present({
        message: text,
        duration: 4000,
        position: "bottom",
        cssClass: ["message-bar", `message-bar-${textColor}-text`],
      });
    },
    [present, themeProvider],
  );
}
