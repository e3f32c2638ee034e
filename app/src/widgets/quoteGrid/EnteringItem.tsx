import { useState, type ReactNode } from "react";

interface EnteringItemProps {
  className: string;
  /** The class of the entrance's animation, dropped once it has run. */
  entranceClass: string;
  delayMs: number;
  left: number;
  top: number;
  width: number;
  height: number;
  children: ReactNode;
}

/**
 * A placed item whose entrance keeps the delay it was first given, and runs once: a screen shown
 * again after another would otherwise run every entrance again, as the browser restarts them.
 */
export function EnteringItem({
  className,
  entranceClass,
  delayMs,
  left,
  top,
  width,
  height,
  children,
}: EnteringItemProps) {
  const [delay] = useState(delayMs);
  const [entered, setEntered] = useState(false);
  return (
    <div
      className={entered ? className : `${className} ${entranceClass}`}
      style={{ left, top, width, height, animationDelay: entered ? undefined : `${delay}ms` }}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntered(true);
      }}
    >
      {children}
    </div>
  );
}
