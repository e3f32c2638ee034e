import { IonButton, IonSpinner } from "@ionic/react";
import type { ReactNode } from "react";

/** No view of the window yet. */
export function WaitingView() {
  return (
    <div className="quote-body-state quote-waiting">
      <IonSpinner name="circular" aria-label="Loading quotes" />
    </div>
  );
}

/** A view of the window with nothing to show. */
/** `children`: what the user can do about it, under the message. */
export function EmptyStateView({ message, children }: { message: string; children?: ReactNode }) {
  return (
    <div className="quote-body-state quote-empty">
      <img className="quote-empty-picture" src="/Assets/images/empty.gif" alt="" />
      <p className="quote-empty-title">Whoops!</p>
      <p className="quote-empty-message">{message}</p>
      {children}
    </div>
  );
}

/** The stream failed before any view of the window came. */
export function StreamFailedView({ onRetry }: { onRetry(): void }) {
  return (
    <div className="quote-body-state quote-failed">
      <p>The quotes could not be loaded.</p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}
