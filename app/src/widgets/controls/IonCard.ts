import { defineCustomElement, IonCard as CardElement } from "@ionic/core/components/ion-card.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrapper, made here so that its code loads with the screens that use it. No card
// here links to a route, so the toolkit's router link is left out.
export const IonCard = createComponent({
  tagName: "ion-card",
  elementClass: CardElement,
  react: React,
  events: {},
  defineCustomElement,
});
