// The page build points lucide's icon modules at this component instead of the library's own `Icon`
// (scripts/lineIcons.mjs). It draws the same markup from the same props, but each icon's SVG is built once
// and cloned per instance, and an instance touches only the attributes its props change: the library's
// version spreads a full attribute object and a `<Dynamic>` per path for every icon, and the top bar alone
// draws a dozen of them before the composer shows.
import { LucideContext, type LucideIconData, type LucideProps } from "lucide-solid";
import { $PROXY, createRenderEffect, type JSX, splitProps, untrack, useContext } from "solid-js";
import { insert, spread } from "solid-js/web";

const SVG_NS = "http://www.w3.org/2000/svg";

// The library's defaults, in the order it writes them.
const DEFAULTS: Record<string, string | number> = {
  xmlns: SVG_NS,
  width: 24,
  height: 24,
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
};

// The props the component reads itself; every other one is an attribute of the `<svg>`.
const OWN = [
  "color",
  "size",
  "width",
  "height",
  "strokeWidth",
  "children",
  "class",
  "icon",
  "iconNode",
  "absoluteStrokeWidth",
  "nonScalingStroke",
] as const;
const OWN_SET = new Set<string>(OWN);

// The attributes this component sets; one also given as an attribute prop is left to that prop.
const MANAGED = ["width", "height", "viewBox", "stroke", "stroke-width", "class", "aria-hidden"] as const;
type Managed = (typeof MANAGED)[number];
type Attributes = Record<Managed, unknown>;

export interface LineIconProps extends LucideProps {
  icon?: LucideIconData;
  iconNode?: LucideIconData["node"];
  children?: JSX.Element;
}

interface Drawn {
  svg: SVGSVGElement;
  /** The attributes the template carries, before any prop. */
  attributes: Attributes;
}

const drawn = new WeakMap<object, Drawn>();
const NO_NODE: LucideIconData["node"] = [];
const bareIcons = new WeakMap<object, LucideIconData>();

/** Splits on white space and keeps each class once, first place wins. */
function mergeClasses(...classes: unknown[]): string {
  const tokens = new Set<string>();
  for (const cls of classes) {
    if (typeof cls !== "string") continue;
    for (const token of cls.split(/\s+/)) if (token) tokens.add(token);
  }
  return [...tokens].join(" ");
}

function iconClass(icon: LucideIconData, extra: string): string {
  const names = icon.name ? [`lucide-${icon.name}`] : [];
  for (const alias of icon.aliases ?? []) {
    if (typeof alias === "string" && alias.trim() !== "") names.push(`lucide-${alias}`);
  }
  return mergeClasses("lucide", ...names, ...extra.split(" ").filter(Boolean));
}

function viewBox(icon: LucideIconData): string {
  return `0 0 ${icon.size ?? icon.width ?? DEFAULTS.width} ${icon.size ?? icon.height ?? DEFAULTS.height}`;
}

// Only the top level, as the library draws it: its nodes carry no children of their own.
function appendNodes(parent: Element, nodes: LucideIconData["node"], before: Node | null): void {
  for (const [name, attributes] of nodes) {
    const child = document.createElementNS(SVG_NS, name);
    for (const key in attributes) {
      const value = attributes[key];
      if (value != null) child.setAttribute(key, String(value));
    }
    parent.insertBefore(child, before);
  }
}

/** The icon's SVG with the library's default attributes, made on its first use. */
function template(icon: LucideIconData): Drawn {
  let found = drawn.get(icon);
  if (found) return found;
  const attributes: Attributes = {
    width: DEFAULTS.width,
    height: DEFAULTS.height,
    viewBox: viewBox(icon),
    stroke: DEFAULTS.stroke,
    "stroke-width": DEFAULTS["stroke-width"],
    class: iconClass(icon, "lucide-icon"),
    "aria-hidden": "true",
  };
  const svg = document.createElementNS(SVG_NS, "svg");
  for (const key in DEFAULTS) {
    svg.setAttribute(key, String(key in attributes ? attributes[key as Managed] : DEFAULTS[key]));
  }
  svg.setAttribute("class", String(attributes.class));
  svg.setAttribute("aria-hidden", "true");
  appendNodes(svg, icon.node, null);
  found = { svg, attributes };
  drawn.set(icon, found);
  return found;
}

/** What the library draws for an `iconNode` without an `icon`: one object per node list, so it is cached. */
function bareIcon(node: LucideIconData["node"] | undefined): LucideIconData {
  const key = node ?? NO_NODE;
  let icon = bareIcons.get(key);
  if (!icon) {
    icon = { node: key, size: 24, aliases: [] };
    bareIcons.set(key, icon);
  }
  return icon;
}

/** An attribute prop named aria-*, role or title with a value names the icon: it is then not hidden. */
function hasA11yProp(props: Record<string, unknown>): boolean {
  for (const prop in props) {
    if (
      Object.hasOwn(props, prop) &&
      (prop.startsWith("aria-") || prop === "role" || prop === "title") &&
      props[prop] != null
    ) {
      return true;
    }
  }
  return false;
}

function isDefined(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function setAttribute(svg: Element, name: string, value: unknown): void {
  if (value == null) svg.removeAttribute(name);
  else svg.setAttribute(name, String(value));
}

// Attribute props that Solid's spread would not simply set or remove by name: events, refs, styles,
// properties and namespaced or prefixed names. An icon given one of them hands all its attributes to spread.
const SPREAD_ONLY = new Set([
  "ref",
  "style",
  "classList",
  "className",
  "htmlFor",
  "innerHTML",
  "textContent",
  "innerText",
  "is",
]);

function plainAttribute(name: string): boolean {
  return !name.startsWith("on") && !name.includes(":") && !SPREAD_ONLY.has(name);
}

function isA11yName(name: string): boolean {
  return name.startsWith("aria-") || name === "role" || name === "title";
}

export default function LineIcon(props: LineIconProps): JSX.Element {
  const global = useContext(LucideContext) as Partial<LucideProps> & { nonScalingStroke?: boolean };
  const attributes = props as unknown as Record<string, unknown>;
  // Most icons get only plain attributes (aria-hidden, mostly): this component sets those itself.
  let plain: string[] | null = null;
  let rest: Record<string, unknown> | null = null;
  if ($PROXY in props) rest = splitProps(props, OWN)[1] as Record<string, unknown>;
  else {
    for (const key in props) {
      if (OWN_SET.has(key)) continue;
      if (!plainAttribute(key)) {
        rest = splitProps(props, OWN)[1] as Record<string, unknown>;
        plain = null;
        break;
      }
      plain ??= [];
      plain.push(key);
    }
  }
  const given = (name: string) => (rest ? name in rest : !!plain?.includes(name));

  let icon = untrack(() => props.icon ?? bareIcon(props.iconNode));
  const base = template(icon);
  const svg = base.svg.cloneNode(true) as SVGSVGElement;
  // The elements the icon's nodes made, ahead of any children.
  let nodes = Array.from(svg.children);
  let shown: Attributes = { ...base.attributes };
  const shownPlain: Record<string, unknown> = {};
  let nonScaling = false;

  // An attribute prop given without a value drops the library's default of that name, as its spread does.
  untrack(() => {
    for (const key of rest ? Object.keys(rest) : (plain ?? [])) {
      if ((rest ?? attributes)[key] == null && svg.hasAttribute(key)) svg.removeAttribute(key);
    }
  });

  createRenderEffect(() => {
    const next = props.icon ?? bareIcon(props.iconNode);
    if (next !== icon) {
      const anchor = nodes.length > 0 ? nodes[nodes.length - 1].nextSibling : svg.firstChild;
      for (const node of nodes) node.remove();
      appendNodes(svg, next.node, anchor);
      icon = next;
      nodes = Array.from(svg.children).slice(0, next.node.length);
      nonScaling = false;
    }

    const color = props.color ?? global.color;
    const width = props.width ?? props.size ?? global.size;
    const height = props.height ?? props.size ?? global.size;
    let strokeWidth: unknown = props.strokeWidth ?? global.strokeWidth ?? DEFAULTS["stroke-width"];
    if (props.absoluteStrokeWidth ?? global.absoluteStrokeWidth) {
      const scaled =
        (Number(strokeWidth) * Number(icon.size ?? icon.width ?? DEFAULTS.width)) /
        Number(width ?? DEFAULTS.width);
      if (Number.isFinite(scaled)) strokeWidth = scaled;
    }
    const extraClass = props.class;
    let named = false;
    if (rest) named = hasA11yProp(rest);
    else if (plain) {
      for (const key of plain) if (isA11yName(key) && attributes[key] != null) named = true;
    }
    const wanted: Attributes = {
      width: isDefined(width) ? width : DEFAULTS.width,
      height: isDefined(height) ? height : DEFAULTS.height,
      viewBox: viewBox(icon),
      stroke: color ? color : DEFAULTS.stroke,
      "stroke-width": strokeWidth,
      class:
        extraClass == null && !global.class
          ? template(icon).attributes.class
          : iconClass(icon, mergeClasses("lucide-icon", global.class, extraClass)),
      "aria-hidden": named ? undefined : "true",
    };
    for (const name of MANAGED) {
      if (wanted[name] === shown[name] || given(name)) continue;
      setAttribute(svg, name, wanted[name]);
    }
    shown = wanted;

    if (plain) {
      for (const key of plain) {
        const value = attributes[key];
        if (value === shownPlain[key]) continue;
        setAttribute(svg, key, value);
        shownPlain[key] = value;
      }
    }

    const scaling = !!(props.nonScalingStroke ?? global.nonScalingStroke);
    if (scaling !== nonScaling) {
      nodes.forEach((node, at) => {
        if ("vector-effect" in icon.node[at][1]) return;
        if (scaling) node.setAttribute("vector-effect", "non-scaling-stroke");
        else node.removeAttribute("vector-effect");
      });
      nonScaling = scaling;
    }
  });

  if (rest) spread(svg, rest, true, true);
  if ("children" in props) insert(svg, () => props.children, null);
  return svg;
}
