/** A tile's shape in the 4-column grid: columns spanned, and height in cells as high as one column is wide. */
export interface TileShape {
  readonly columns: number;
  readonly cells: number;
}

/** Ten shapes, taken in turn by the tiles in list order. */
export type TileCycle = readonly TileShape[];

const cycle = (...shapes: [columns: number, cells: number][]): TileCycle =>
  shapes.map(([columns, cells]) => ({ columns, cells }));

export const latestTiles = cycle([2, 4], [2, 3], [2, 3], [2, 2], [4, 3], [2, 3], [2, 1.5], [2, 1.5], [2, 2], [2, 2]);

export const popularTiles = cycle(
  [2, 2.5],
  [2, 1.5],
  [2, 3],
  [2, 4],
  [2, 2],
  [2, 3],
  [2, 1.5],
  [2, 1.5],
  [2, 2],
  [2, 2],
);

/** The category quotes and favourites screens. */
export const collectionTiles = cycle(
  [2, 4],
  [2, 3],
  [2, 3],
  [2, 4],
  [2, 2],
  [2, 3],
  [2, 1.5],
  [2, 1.5],
  [4, 3],
  [4, 3],
);

export function tileShapeAt(tiles: TileCycle, index: number): TileShape {
  const shape = tiles[index % tiles.length];
  if (shape === undefined) throw new Error("a tile cycle needs at least one shape");
  return shape;
}

/** How wide a tile's picture is drawn, as `<img sizes>`: the grid spans the screen's width. */
export const tileSizes = (shape: TileShape): string => `${(shape.columns / 4) * 100}vw`;

/** The entrance delay of a grid tile, staggered over rows and columns of four. */
export const gridEntranceDelayMs = (index: number): number => (Math.floor(index / 4) + (index % 4)) * 62;

/** The entrance delay of a list row. */
export const listEntranceDelayMs = (index: number): number => index * 62;
