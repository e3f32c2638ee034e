import type { FileToSave } from "./fileToSave.ts";

/** How a share ended: handed to another app, saved on the device where sharing files is not possible, or left by the user. */
export type ShareOutcome = "shared" | "saved" | "cancelled";

/** Offers a file to the other apps of the device. */
export interface ShareSheet {
  shareFile(file: FileToSave, title: string): Promise<ShareOutcome>;
}
