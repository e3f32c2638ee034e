import type { DocumentData } from "@lumora/protocol";
import { readBool, readText } from "./fieldReaders.ts";

/** One entry of a quote's likers list. */
export class UserModel {
  constructor(
    readonly userId: string,
    readonly status: boolean,
  ) {}

  static fromMap(map: DocumentData): UserModel {
    return new UserModel(readText(map, "userId"), readBool(map, "status"));
  }

  toJson(): DocumentData {
    return { userId: this.userId, status: this.status };
  }
}
