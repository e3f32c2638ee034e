import { useCRUDModel } from "../contexts/crudModelContext.ts";
import { useCreate, useSnapshot } from "../hooks/useHolder.ts";
import { KEPT_QUOTES_LINE, KeptQuotesLine } from "../state/parts/keptQuotesLine.ts";
import "./KeptQuotesNotice.css";

/** Over a list of quotes: a small line while the server is out of reach, saying the quotes may be out of date. */
export function KeptQuotesNotice() {
  const crudModel = useCRUDModel();
  const line = useCreate(() => new KeptQuotesLine(crudModel.serverReach), [crudModel]);
  return line ? <NoticeLine line={line} /> : null;
}

function NoticeLine({ line }: { line: KeptQuotesLine }) {
  const { shows } = useSnapshot(line);
  return (
    <p className="kept-quotes-notice" role="status" hidden={!shows}>
      {shows ? KEPT_QUOTES_LINE : ""}
    </p>
  );
}
