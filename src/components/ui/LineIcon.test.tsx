/*
 * Holds LineIcon to the markup that lucide-solid's own Icon draws. Both components are rendered
 * from the same view, their markup is normalised, and the two texts must match, so no expected
 * markup is written down here. Fixed prop sets cover the first drawing, and a chain of signal
 * changes covers updates. The last tests look at LineIcon alone: its ref, its events and its
 * separate elements.
 */
import { render } from "@solidjs/testing-library";
import { Icon, type LucideIconData, LucideProvider } from "lucide-solid";
import * as circleAlert from "lucide-solid/icons/circle-exclamation-point";
import * as house from "lucide-solid/icons/house";
import * as loaderCircle from "lucide-solid/icons/loader-circle";
import * as monitorCog from "lucide-solid/icons/monitor-cog";
import * as square from "lucide-solid/icons/square";
import * as x from "lucide-solid/icons/x";
import { createSignal, type JSX } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import LineIcon, { type LineIconProps } from "./LineIcon";

/** An icon module's data; alias modules carry none. */
function data(module: object): LucideIconData {
  // Throws at once when an import names a module without data, so a test cannot go on to compare
  // icons drawn from nothing.
  const found = (module as { __iconData?: LucideIconData }).__iconData;
  if (!found) throw new Error("not an icon module");
  return found;
}
const ICONS = { house, monitorCog, circleAlert, loaderCircle, square, x };

/** The element's markup with every element's attributes in name order and blank text left out. */
function normalised(node: Node): string {
  // Text is trimmed, and nodes that are neither text nor element, such as comment markers, count
  // as empty.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent?.trim() ?? "";
  if (!(node instanceof Element)) return "";
  // Sorting makes the order in which attributes were set irrelevant: `stroke` set before `d` still
  // reads `d="…" stroke="…"`. Names and values must match exactly.
  const attributes = [...node.attributes]
    .map((attribute) => `${attribute.name}="${attribute.value}"`)
    .sort()
    .join(" ");
  // Children keep their document order, since later shapes paint over earlier ones.
  const children = [...node.childNodes].map(normalised).join("");
  return `<${node.localName} ${attributes}>${children}</${node.localName}>`;
}

/**
 * The shared shape lets one view draw either component, passed to it as `Draw`.
 */
type Draw = (props: LineIconProps) => JSX.Element;
/**
 * The cast bridges the two prop types; the props themselves go through unchanged.
 */
const lucide: Draw = (props) => <Icon {...(props as Parameters<typeof Icon>[0])} />;
const own: Draw = (props) => <LineIcon {...props} />;

/** Draws `view` once with each component and returns both containers. */
function both(view: (Draw: Draw) => JSX.Element) {
  // The view runs once for each component, so anything it creates is separate, while signals made
  // outside it drive both drawings.
  const theirs = render(() => view(lucide)).container;
  const ours = render(() => view(own)).container;
  // Reads both containers when called, so it can be repeated after a signal changes. The svg check
  // comes first because two empty containers would also compare equal.
  const same = () => {
    expect(theirs.querySelector("svg")).not.toBeNull();
    expect(normalised(ours)).toBe(normalised(theirs));
  };
  return { theirs, ours, same };
}

describe("LineIcon", () => {
  // Each entry is a case name and the props for both components. Many aim at an edge: a prop
  // present but undefined, a repeated class, a size that is text, or a stroke width given under
  // two names.
  const PROPS: [string, Partial<LineIconProps> & Record<string, unknown>][] = [
    ["no props", {}],
    ["a size", { size: 16 }],
    ["a size as text", { size: "1.25em" }],
    ["width and height over size", { size: 16, width: 20, height: 12 }],
    ["classes, repeated and padded", { class: " spin  lucide lucide-icon spin " }],
    ["a colour", { color: "var(--accent)" }],
    ["an empty colour", { color: "" }],
    ["a stroke width", { strokeWidth: 1.5 }],
    ["an absolute stroke width", { size: 18, strokeWidth: 2, absoluteStrokeWidth: true }],
    ["an absolute stroke width at text size", { size: "1em", absoluteStrokeWidth: true }],
    ["a non-scaling stroke", { nonScalingStroke: true }],
    ["an aria-label", { "aria-label": "Home" }],
    ["a role", { role: "img" }],
    ["a title attribute", { title: "Home" }],
    ["an aria prop without a value", { "aria-label": undefined }],
    ["aria-hidden given", { "aria-hidden": "false" }],
    [
      "aria-hidden, a size and a class, as the page draws most",
      { "aria-hidden": "true", size: 14, class: "x" },
    ],
    ["a stroke width given as an attribute", { size: 14, "stroke-width": 1.75, strokeWidth: 3 }],
    ["a class list beside a class", { class: "find-chevron", classList: { open: true, shut: false } }],
    ["plain attributes", { "data-kind": "nav", id: "home-icon", fill: "currentColor", key: "k" }],
    [
      "other attributes with a style",
      { "data-kind": "nav", id: "home-icon", fill: "currentColor", style: "opacity: 0.5" },
    ],
    ["a default attribute given without a value", { fill: undefined, stroke: "red", color: "blue" }],
    ["a style object", { style: { opacity: 0.5 } }],
  ];

  it.each(PROPS)("draws the library's markup for every icon with %s", (_, props) => {
    // Runs each prop set over all the icons, so a difference tied to one icon's shapes shows too.
    for (const module of Object.values(ICONS)) {
      both((Draw) => <Draw icon={data(module)} {...props} />).same();
    }
  });

  it("draws an icon node without icon data, and an icon with children", () => {
    const node = data(house).node;
    both((Draw) => <Draw iconNode={node} class="bare" />).same();
    // Even without a node both must draw an svg, as `same` demands one.
    both((Draw) => <Draw iconNode={undefined} />).same();
    // Awkward on purpose: quotes, an ampersand and angle brackets inside a value, numbers mixed
    // with text, a `key` entry and an attribute without a value. Whatever the library does with
    // them, LineIcon must do as well.
    const odd: LucideIconData["node"] = [
      ["path", { d: "M0 0h4", "data-note": 'a "b" & <c>', key: "odd" }],
      ["circle", { cx: 2, cy: "2", r: "1", fill: undefined }],
    ];
    both((Draw) => <Draw iconNode={odd} />).same();
    both((Draw) => (
      <Draw icon={data(x)}>
        <title>Close</title>
      </Draw>
    )).same();
  });

  // The first icon gives neither size nor class and relies on the provider, while the second sets
  // both itself, so inherited and overridden values are compared in one drawing.
  it("takes the defaults of a LucideProvider around it", () => {
    const view = (Draw: Draw) => (
      <LucideProvider size={20} color="green" strokeWidth={3} absoluteStrokeWidth class="outer">
        <Draw icon={data(monitorCog)} />
        <Draw icon={data(house)} size={10} class="inner" />
      </LucideProvider>
    );
    both(view).same();
  });

  // The flag picks whether a style is passed, and so which of the two ways of setting attributes
  // is exercised by the same steps.
  it.each([
    ["plain attributes", false],
    ["a style beside them", true],
  ])("follows every prop that changes, as the library does, with %s", (_, styled) => {
    const [size, setSize] = createSignal<number | undefined>(16);
    const [cls, setCls] = createSignal<string | undefined>("a");
    // Starts undefined, as the label does, so that the steps cover a prop gaining a value and
    // losing it again.
    const [color, setColor] = createSignal<string | undefined>();
    const [stroke, setStroke] = createSignal(2);
    const [absolute, setAbsolute] = createSignal(false);
    const [nonScaling, setNonScaling] = createSignal(false);
    const [label, setLabel] = createSignal<string | undefined>();
    const [extra, setExtra] = createSignal<string | undefined>("one");
    const [icon, setIcon] = createSignal(data(house));
    const [opacity, setOpacity] = createSignal("0.5");
    // A style goes through Solid's own spread; plain attributes are set by the component itself.
    const withStyle =
      (Draw: Draw): Draw =>
      (props) => <Draw {...props} style={`opacity: ${opacity()}`} />;
    const { ours, same } = both((Draw) => {
      // The wrapper is chosen once for each drawing; after that only signals change.
      const Drawn = styled ? withStyle(Draw) : Draw;
      return (
        <Drawn
          icon={icon()}
          size={size()}
          class={cls()}
          color={color()}
          strokeWidth={stroke()}
          absoluteStrokeWidth={absolute()}
          nonScalingStroke={nonScaling()}
          aria-label={label()}
          data-extra={extra()}
        />
      );
    });
    // Kept from before the steps, to show at the end that the svg was updated and not replaced.
    const svg = ours.querySelector("svg");
    same();
    // The steps build on each other, so their order is part of the test. The absolute stroke is
    // switched on while the size is undefined and the stroke is 1; then size 12 must be taken into
    // account, and the non-scaling stroke joins with both still set. The icon changes once during
    // that state and once after it. The opacity step alters the styled run alone, as the plain one
    // never reads it.
    const steps: (() => void)[] = [
      () => setSize(32),
      () => setSize(undefined),
      () => setCls("b c"),
      () => setCls(undefined),
      () => setColor("red"),
      () => setColor(undefined),
      () => setStroke(1),
      () => setAbsolute(true),
      () => setSize(12),
      () => setNonScaling(true),
      () => setIcon(data(circleAlert)),
      () => setNonScaling(false),
      () => setLabel("Alert"),
      () => setLabel(undefined),
      () => setExtra(undefined),
      () => setExtra("two"),
      () => setIcon(data(square)),
      () => setOpacity("1"),
    ];
    for (const step of steps) {
      // Solid applies a signal change synchronously here, so the markup can be compared straight
      // away. Checking after each step ties a mismatch to the change that caused it.
      step();
      same();
    }
    // The one element stays; only its attributes and paths change.
    expect(ours.querySelector("svg")).toBe(svg);
  });

  it("passes a ref and event handlers to the svg", () => {
    let ref: SVGSVGElement | undefined;
    const onClick = vi.fn();
    const { container } = render(() => (
      <LineIcon icon={data(house)} ref={(element: SVGSVGElement) => (ref = element)} onClick={onClick} />
    ));
    const svg = container.querySelector("svg") as SVGSVGElement;
    expect(ref).toBe(svg);
    // Solid delegates click handlers to the document, where only a bubbling event arrives.
    svg.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onClick).toHaveBeenCalledOnce();
  });

  // A DOM node can sit in just one place. Were an element shared between instances, the second
  // would take it from the first and one svg would be left; here both remain, with widths 12 and
  // 40.
  it("gives every instance its own element", () => {
    const { container } = render(() => (
      <>
        <LineIcon icon={data(house)} size={12} />
        <LineIcon icon={data(house)} size={40} />
      </>
    ));
    const [small, large] = container.querySelectorAll("svg");
    expect(small).not.toBe(large);
    expect([small.getAttribute("width"), large.getAttribute("width")]).toEqual(["12", "40"]);
  });
});
