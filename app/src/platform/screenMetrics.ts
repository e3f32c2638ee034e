/** The screen's width W and height H in logical pixels, from which screens size their pieces. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreenMetrics {
  size(): ScreenSize;
  /** Calls back after every change of size; gives the call that ends the subscription. */
  onChange(listener: () => void): () => void;
}
