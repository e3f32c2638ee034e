import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { EnteringItem } from "./EnteringItem.tsx";
import { layoutMasonry, tilesWithin } from "./masonryLayout.ts";
import { gridEntranceDelayMs, tileShapeAt, type TileCycle } from "./tileShapes.ts";
import { useScrollWindow } from "./useScrollWindow.ts";

interface MasonryGridProps {
  count: number;
  tiles: TileCycle;
  /** Between tiles, across and down, in pixels. */
  spacing: number;
  scrollHost: HTMLElement | null;
  renderTile(index: number): ReactNode;
  /** Called once the last tile comes within a screen below what is shown, so more can be loaded in time. */
  onNearEnd?(): void;
}

/** The staggered grid of four columns; only the tiles on or near the screen are in the page. */
export function MasonryGrid({ count, tiles, spacing, scrollHost, renderTile, onNearEnd }: MasonryGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const { width, top, height, scrolled } = useScrollWindow(scrollHost, grid);
  const layout = useMemo(
    () => layoutMasonry(count, (index) => tileShapeAt(tiles, index), { width, columns: 4, spacing }),
    [count, tiles, width, spacing],
  );
  const { first, end } = width > 0 ? tilesWithin(layout, top - height / 2, top + height * 1.5) : { first: 0, end: 0 };
  const indices = Array.from({ length: end - first }, (_, offset) => first + offset);
  const nearEnd = count > 0 && end >= count;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, count, onNearEnd]);

  return (
    <div ref={grid} className="virtual-list" style={{ height: layout.height }}>
      {indices.map((index) => (
        <EnteringItem
          key={index}
          className="virtual-item grid-tile"
          entranceClass="tile-enter"
          // The first screenful enters one tile after another; tiles scrolled in later enter at once.
          delayMs={scrolled ? 0 : gridEntranceDelayMs(index)}
          left={layout.lefts[index] ?? 0}
          top={layout.tops[index] ?? 0}
          width={layout.widths[index] ?? 0}
          height={layout.heights[index] ?? 0}
        >
          {renderTile(index)}
        </EnteringItem>
      ))}
    </div>
  );
}
