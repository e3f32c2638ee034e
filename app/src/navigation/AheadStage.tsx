import { Component, useLayoutEffect, useRef, useState, type ContextType, type ErrorInfo, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { PlatformServicesContext } from "../contexts/servicesContext.ts";
import { UnseenDrawingContext } from "../contexts/unseenDrawingContext.ts";
import { moveInto } from "../platform/elementMoves.ts";
import type { ScreenAhead } from "./screenAhead.ts";
import "./AheadStage.css";

interface AheadStageProps<State> {
  ahead: ScreenAhead<State>;
  state: State;
  /** The classes of the page the screen will be in, so it is laid out as it will be shown. */
  pageClassName: string;
  children: ReactNode;
}

/**
 * Draws `children` on a stage the size of a screen that is never shown, and offers them with
 * `state` to the route's screen, which moves them into its page.
 */
export function AheadStage<State>({ ahead, state, pageClassName, children }: AheadStageProps<State>) {
  const stage = useRef<HTMLDivElement>(null);
  const [content] = useState(() => {
    const element = document.createElement("div");
    element.className = "screen-ahead-content";
    return element;
  });
  const [isUnseen] = useState(() => () => !ahead.shown);

  useLayoutEffect(() => {
    stage.current?.append(content);
    return ahead.offer({ state, content });
  }, [ahead, state, content]);

  return (
    <>
      <div ref={stage} className={`ion-page screen-ahead-stage ${pageClassName}`} aria-hidden="true" />
      {createPortal(<UnseenDrawingContext value={isUnseen}>{children}</UnseenDrawingContext>, content)}
    </>
  );
}

/** Moves a screen drawn ahead into the page of the screen that took it over. */
export function TakenOver({ content }: { content: HTMLElement }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (slot.current) moveInto(slot.current, content);
  }, [content]);
  return <div ref={slot} className="screen-ahead-slot" />;
}

/** A screen drawn ahead that fails is simply not there; the route's screen draws its own. */
export class DropOnError extends Component<{ ahead: ScreenAhead<unknown>; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static override contextType = PlatformServicesContext;
  declare context: ContextType<typeof PlatformServicesContext>;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.context?.crashReporter.record("render", error, info.componentStack ?? undefined);
    this.props.ahead.drop();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
