import { useEffect, useRef, type ReactNode } from "react";
import { EnteringItem } from "./EnteringItem.tsx";
import { listEntranceDelayMs } from "./tileShapes.ts";
import { useScrollWindow } from "./useScrollWindow.ts";

interface VirtualRowsProps {
  count: number;
  rowHeight: number;
  /** Below each row, in pixels. */
  gap: number;
  scrollHost: HTMLElement | null;
  renderRow(index: number): ReactNode;
  /** Called once the last row comes within a screen below what is shown, so more can be loaded in time. */
  onNearEnd?(): void;
}

/** One card per row; only the rows on or near the screen are in the page. */
export function VirtualRows({ count, rowHeight, gap, scrollHost, renderRow, onNearEnd }: VirtualRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  const { width, top, height, scrolled } = useScrollWindow(scrollHost, list);
  const pitch = rowHeight + gap;
  const first = Math.max(0, Math.floor((top - height / 2) / pitch));
  const end = width > 0 ? Math.min(count, Math.ceil((top + height * 1.5) / pitch)) : 0;
  const indices = Array.from({ length: Math.max(0, end - first) }, (_, offset) => first + offset);
  const nearEnd = count > 0 && end >= count;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, count, onNearEnd]);

  return (
    <div ref={list} className="virtual-list" style={{ height: count * pitch }}>
      {indices.map((index) => (
        <EnteringItem
          key={index}
          className="virtual-item list-row"
          entranceClass="row-enter"
          delayMs={scrolled ? 0 : listEntranceDelayMs(index)}
          left={0}
          top={index * pitch}
          width={width}
          height={rowHeight}
        >
          {renderRow(index)}
        </EnteringItem>
      ))}
    </div>
  );
}
