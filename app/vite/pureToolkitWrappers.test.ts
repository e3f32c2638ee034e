import { describe, expect, test } from "vitest";
import { componentsIn } from "./entrySizeReport.ts";
import { markElementsPure, markWrappersPure } from "./pureToolkitWrappers.ts";

describe("marking the toolkit's module-level wrappers pure", () => {
  test.each([
    ["const IonNav = createForwardRef(IonNavInternal, 'IonNav');", "const IonNav = /*@__PURE__*/ createForwardRef("],
    ["const IonNavInner = createReactComponent('ion-nav');", "const IonNavInner = /*@__PURE__*/ createReactComponent("],
    ["const IonTabBarContainer = React.memo(({ forwardedRef }) => {", "= /*@__PURE__*/ React.memo("],
  ])("%s", (line, marked) => {
    expect(markWrappersPure(`x;\n${line}\n`)).toContain(marked);
  });

  test("its classes extend React's bases through named imports, so unused ones can go", () => {
    const code =
      "import React, { useRef } from 'react';\nclass IonTabs extends React.Component {}\nclass B extends React.PureComponent {}\n";
    const marked = markWrappersPure(code);
    expect(marked).toContain(
      "import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$, useRef }",
    );
    expect(marked).toContain("class IonTabs extends ReactComponent$ {}");
    expect(marked).toContain("class B extends ReactPureComponent$ {}");
  });

  test("calls that are not a top-level wrapper stay as they are", () => {
    const code = "    const ref = React.memo(inner);\nconst value = useMemo(make);\nexport { IonNav };\n";
    expect(markWrappersPure(code)).toBe(code);
  });
});

describe("marking a component module's element pure", () => {
  test("the element made through the runtime's proxy, under the names this module gives it", () => {
    const code =
      'import{p as o,H as t,e as r}from"./p-Ct.js";const h=o(class extends t{render(){}},[257,"ion-tabs",{}]);';
    expect(markElementsPure(code)).toContain("const h=/*@__PURE__*/o(class extends t{");
  });

  test("a module without the runtime's proxy is left alone", () => {
    const code = 'import{a as o,H as t}from"./p-Ct.js";const h=o(class extends t{});';
    expect(markElementsPure(code)).toBe(code);
  });
});

describe("the components a chunk carries", () => {
  test("listed once each, by the tag of the element the chunk makes", () => {
    const code =
      "n(class extends e{},[257,`ion-tabs`,{}]);a(class{},[289, \"ion-card\",{}]);x([1,`ion-card`]);q('ion-nav')";
    expect(componentsIn(code)).toEqual(["ion-card", "ion-tabs"]);
  });
});
