import { IonButton, IonContent, IonPage } from "@ionic/react";
import { Component, type ContextType, type ErrorInfo, type ReactNode } from "react";
import { PlatformServicesContext } from "../contexts/servicesContext.ts";

interface ErrorBoundaryState {
  failed: boolean;
}

/** Reports an error thrown while drawing its children and shows a retry view in their place only. */
interface ErrorBoundaryProps {
  children: ReactNode;
  /** Readies what failed for another try before the children are drawn again. */
  onRetry?: () => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };
  static override contextType = PlatformServicesContext;
  declare context: ContextType<typeof PlatformServicesContext>;

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.context?.crashReporter.record("render", error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <div className="broken-view">
            <p>Something went wrong</p>
            <IonButton
              onClick={() => {
                this.props.onRetry?.();
                this.setState({ failed: false });
              }}
            >
              Retry
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
