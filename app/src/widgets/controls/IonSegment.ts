/*
 * Makes React components of the toolkit's segment and segment button, each passing the function
 * that registers its own element. Both modules export that function under the same name, hence the
 * renamed import.
 */
import type { IonSegment as ToolkitSegment, IonSegmentButton as ToolkitSegmentButton } from "@ionic/react";
import { defineCustomElement, IonSegment as SegmentElement } from "@ionic/core/components/ion-segment.js";
import {
  defineCustomElement as defineButtonElement,
  IonSegmentButton as SegmentButtonElement,
} from "@ionic/core/components/ion-segment-button.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrappers, made here so that their code loads with the operator console alone.
export const IonSegment: typeof ToolkitSegment = createComponent({
  tagName: "ion-segment",
  elementClass: SegmentElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement,
});

/**
 * Has no events of its own mapped; a change of choice is heard through the segment's
 * `onIonChange`.
 */
export const IonSegmentButton: typeof ToolkitSegmentButton = createComponent({
  tagName: "ion-segment-button",
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButtonElement,
});
