import { useIonRouter } from "@ionic/react";
import { useLayoutEffect, useRef, useState } from "react";
import { useServices } from "../contexts/servicesContext.ts";
import { handOver, imagePagePath, neighbourIn, type ImagePageArguments } from "./imagePageArguments.ts";

/** Moves the image screen to the next (1) or previous (-1) quote of the list it was opened from. */
export type StepThroughList = (by: 1 | -1) => void;

/**
 * The image screen's way through the list it was opened from. Each step takes the place of the
 * screen, so the address follows and back still returns to the list. Nothing past either end, or
 * for a screen opened from its address, which has no list.
 */
export function useStepThroughList(docId: string, handed: ImagePageArguments | undefined): StepThroughList {
  const { placeKeeper, screenMetrics } = useServices();
  const router = useIonRouter();
  const current = useRef(router);
  useLayoutEffect(() => {
    current.current = router;
  });
  const [step] = useState(() => {
    const stepBy: StepThroughList = (by) => {
      const list = handed?.list;
      const next = list && neighbourIn(list, docId, by);
      if (!list || !next) return;
      placeKeeper.shown(next.quote.docId);
      handOver({ quote: next.quote, liked: next.liked, tagSuffix: next.tagSuffix, list });
      const direction = screenMetrics.prefersReducedMotion() ? "none" : by === 1 ? "forward" : "back";
      current.current.push(imagePagePath(next.quote.docId), direction, "replace");
    };
    return stepBy;
  });
  return step;
}
