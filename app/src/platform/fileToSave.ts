/** A file the app hands to the device: its bytes, name and media type. */
export interface FileToSave {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly name: string;
  readonly type: string;
}
