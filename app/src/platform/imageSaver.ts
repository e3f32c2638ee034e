/** What the saver tells of a picture it stored. */
export interface SavedImage {
  readonly fileName: string;
  readonly size: number;
  readonly type: string;
}

/** Stores pictures among the device's own files. */
export interface ImageSaver {
  /** Fetches the picture at `url` and stores it; undefined when nothing was stored. */
  saveImage(url: string): Promise<SavedImage | undefined>;
}
