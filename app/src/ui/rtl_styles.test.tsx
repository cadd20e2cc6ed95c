/*
 * Compares the app's own mirroring of single CSS declarations with cssjanus, which serves as the
 * reference. Every row is a property and a value that go through both, so no expected result is
 * written by hand.
 */
import cssjanus from "cssjanus";
import { describe, expect, it } from "vitest";
import { mirrorDeclaration } from "./rtl_styles";


describe("mirrorDeclaration gives what cssjanus gives", () => {
  // Some rows must change and others must not: `margin: 1px 2px 3px 4px` becomes `1px 4px 3px
  // 2px`, and a three-value radius `1px 2px 3px` grows to `2px 1px 2px 3px`, but `rotate(45deg)`
  // stays.
  it.each([
    ["margin-left", "8px"],
    ["padding-right", "calc(1px + 2px)"],
    ["left", "-1px"],
    ["border-top-left-radius", "4px"],
    ["border-left", "1px solid red"],
    ["margin", "1px 2px 3px 4px"],
    ["margin", "0 calc(1px + 2px) 3px 4px"],
    ["margin", "1px 2px 3px 4px !important"],
    ["padding", "4px 8px"],
    ["border-width", "1px 2px 3px 4px"],
    ["border-color", "red green blue black"],
    ["border-radius", "1px 2px 3px 4px"],
    ["border-radius", "1px 2px 3px"],
    ["border-radius", "1px 2px"],
    ["border-radius", "16px 16px 0 0"],
    ["box-shadow", "0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14)"],
    ["box-shadow", "3px 2px red"],
    ["box-shadow", "inset -3px 2px red"],
    ["box-shadow", "none"],
    ["text-shadow", "1px 1px 2px black"],
    ["transform", "translateX(10px)"],
    ["transform", "translate(-50%,-50%) scale(1)"],
    ["transform", "translateX(calc(100% - 4px))"],
    ["transform", "rotate(45deg)"],
    ["transition", "margin-left 1s, left 2s"],
    ["text-align", "left"],
    ["float", "right"],
    ["direction", "ltr"],
    ["cursor", "ne-resize"],
    ["background", "url(left.png) left"],
    ["background-position", "10% 20%"],
    ["transform-origin", "left top"],
    ["inset", "1px 2px 3px 4px"],
    ["padding-inline-start", "4px"],
    ["display", "flex"],
  ])("%s: %s", (prop, value) => {
    const [p, v] = mirrorDeclaration(prop, value);
    // cssjanus works on whole style sheets, so the declaration is wrapped in a rule.
    const expected = cssjanus.transform(`.a{${prop}:${value}}`);
    // White space is dropped on both sides, since values split and joined again may be spaced
    // differently.
    expect(`.a{${p}:${v}}`.replace(/\s+/g, "")).toBe(expected.replace(/\s+/g, ""));
  });
});

