import type { IonSearchbar as ToolkitSearchbar } from "@ionic/react";
import { defineCustomElement, IonSearchbar as SearchbarElement } from "@ionic/core/components/ion-searchbar.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrapper, made here so that its code loads with the one screen that uses it.
export const IonSearchbar: typeof ToolkitSearchbar = createComponent({
  tagName: "ion-searchbar",
  elementClass: SearchbarElement,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonClear: "ionClear",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement,
});
