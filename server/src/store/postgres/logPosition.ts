/**
 * The position after the commit whose record ends at log position `lsn`: twice that, so the
 * position inside it is a number of its own. Taken from the commit order PostgreSQL's log keeps,
 * it is the same on every instance. Exact as a JavaScript number while the log is below 4 PiB.
 */
export function positionAfterCommit(lsn: string): number {
  const [high, low] = lsn.split("/");
  const bytes = parseInt(high ?? "", 16) * 2 ** 32 + parseInt(low ?? "", 16);
  if (!Number.isSafeInteger(bytes * 2)) throw new Error(`the log position ${lsn} is past what positions can carry`);
  return bytes * 2;
}
