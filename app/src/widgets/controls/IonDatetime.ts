import type { IonDatetime as ToolkitDatetime } from "@ionic/react";
import { defineCustomElement, IonDatetime as DatetimeElement } from "@ionic/core/components/ion-datetime.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrapper, made here so that its code loads with the one screen that uses it.
export const IonDatetime: typeof ToolkitDatetime = createComponent({
  tagName: "ion-datetime",
  elementClass: DatetimeElement,
  react: React,
  events: { onIonCancel: "ionCancel", onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
});
