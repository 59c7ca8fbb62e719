/*
 * Builds the app's inline SVG once, when the module loads, and afterwards hands out the finished
 * markup. One list of names drives both the name type and the table of drawings; each drawing is
 * wrapped in a shared opening tag, and the frozen result is what lookups read, so asking for an
 * icon builds nothing. The car seen from above is separate: it has its own larger canvas and is
 * put together on each call. Callers may pass any string to either lookup, because an unknown one
 * falls back to a default drawing.
 */
import { raw, type Markup } from '../common/html';

/**
 * The literal tuple is the source for the name type, the keys DRAWINGS must have and the loop that
 * fills the lookup table. A name added here does not compile until DRAWINGS has an entry for it.
 */
export const ICON_NAMES = [
  'settings', 'sun', 'moon', 'car', 'grid', 'close', 'arrow', 'send', 'locate', 'music',
  'prev', 'play', 'next', 'lock', 'unlock', 'climate', 'bolt', 'trunk', 'light', 'refresh',
  'shield', 'trips', 'pin', 'clock', 'gauge', 'frunk', 'horn', 'automation', 'bell',
] as const;

/**
 * The union of the literals above; without "as const" on the list this would widen to plain string
 * and the compiler could no longer catch a misspelt name.
 */
export type IconName = (typeof ICON_NAMES)[number];

// Sizing and colour come from the stylesheet (`.icon`); width and height only keep an unstyled icon small.
const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" ' +
  'stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" ' +
  'aria-hidden="true" focusable="false" class="icon">';

// Side view of a car facing left: the two lid icons share its wheels and each raises its own lid.
const CAR_SIDE_WHEELS = '<circle cx="7" cy="16.5" r="2"/><circle cx="17" cy="16.5" r="2"/>';

/**
 * Inner shapes only, drawn for the 24 by 24 canvas that SVG_OPEN declares; stroke and fill are
 * inherited from that tag, so shapes here carry no colours. The climate entry repeats one blade at
 * 0, 120 and 240 degrees around the centre (12, 12) instead of spelling out three paths.
 */
const DRAWINGS: Record<IconName, string> = {
  settings:
    '<path d="M10.19 5.24L10.39 2.84A9.3 9.3 0 0 1 13.61 2.84L13.81 5.24A7 7 0 0 1 15.5 5.94L17.33 4.38A9.3 9.3 0 0 1 19.62 6.67L18.06 8.5A7 7 0 0 1 18.76 10.19L21.16 10.39A9.3 9.3 0 0 1 21.16 13.61L18.76 13.81A7 7 0 0 1 18.06 15.5L19.62 17.33A9.3 9.3 0 0 1 17.33 19.62L15.5 18.06A7 7 0 0 1 13.81 18.76L13.61 21.16A9.3 9.3 0 0 1 10.39 21.16L10.19 18.76A7 7 0 0 1 8.5 18.06L6.67 19.62A9.3 9.3 0 0 1 4.38 17.33L5.94 15.5A7 7 0 0 1 5.24 13.81L2.84 13.61A9.3 9.3 0 0 1 2.84 10.39L5.24 10.19A7 7 0 0 1 5.94 8.5L4.38 6.67A9.3 9.3 0 0 1 6.67 4.38L8.5 5.94A7 7 0 0 1 10.19 5.24Z"/>' +
    '<circle cx="12" cy="12" r="2.8"/>',
  sun:
    '<circle cx="12" cy="12" r="4"/>' +
    '<path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  moon: '<path d="M19.5 14.6A8 8 0 1 1 9.4 4.5a6.4 6.4 0 0 0 10.1 10.1Z"/>',
  car:
    '<path d="M5 11l1.5-4.1A2 2 0 0 1 8.4 5.5h7.2a2 2 0 0 1 1.9 1.4L19 11"/>' +
    '<rect x="3" y="11" width="18" height="6.5" rx="2"/>' +
    '<path d="M5.5 17.5v1.5a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1.5M15.5 17.5v1.5a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1.5M6.5 14.2h1.5M16 14.2h1.5"/>',
  grid:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  arrow: '<path d="M12 3l7 18-7-4-7 4Z"/>',
  send: '<path d="M21 3L10.5 13.5"/><path d="M21 3l-6.5 18-4-7.5L3 9.5Z"/>',
  locate:
    '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5"/>' +
    '<path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>',
  music:
    '<path d="M9 17.5V6.2l10-2.2v11.5"/><path d="M9 9.2l10-2.2"/>' +
    '<circle cx="6.5" cy="17.5" r="2.5"/><circle cx="16.5" cy="15.5" r="2.5"/>',
  prev: '<path d="M6 5.5v13"/><path d="M18 6v12a.7.7 0 0 1-1.1.6L9 12.6a.7.7 0 0 1 0-1.2l7.9-6A.7.7 0 0 1 18 6Z"/>',
  play: '<path d="M8 5.6v12.8a.8.8 0 0 0 1.2.7l10.2-6.4a.8.8 0 0 0 0-1.4L9.2 4.9A.8.8 0 0 0 8 5.6Z"/>',
  next: '<path d="M18 5.5v13"/><path d="M6 6v12a.7.7 0 0 0 1.1.6l7.9-6a.7.7 0 0 0 0-1.2l-7.9-6A.7.7 0 0 0 6 6Z"/>',
  lock:
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/>' +
    '<path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  unlock:
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/>' +
    '<path d="M8 10.5V7.5a4 4 0 0 1 7.8-1.3M12 14.5v2"/>',
  climate:
    '<circle cx="12" cy="12" r="1.8"/>' +
    [0, 120, 240].map((turn) => `<path d="M13.3 10.4C13.5 7.4 12.9 4.5 10.2 3.5 7.9 4.6 8.5 8 10.6 10.3" transform="rotate(${turn} 12 12)"/>`).join(''),
  bolt: '<path d="M13.5 2.5L5 13.5h6.5l-1 8 8.5-11h-6.5Z"/>',
  trunk:
    '<path d="M4.7 16.5H3.2a.7.7 0 0 1-.7-.7v-2.4c0-.7.5-1.3 1.1-1.5L8 10.6l2.6-3.1c.4-.5 1-.8 1.6-.8H15c.6 0 1.2.3 1.6.8l1.4 1.9"/>' +
    '<path d="M19.3 9.2l1.7-5.2"/><path d="M9 16.5h6M19.3 16.5h1.5a.7.7 0 0 0 .7-.7v-3.8h-3"/>' + CAR_SIDE_WHEELS,
  light:
    '<path d="M11.5 6C7.4 6 4 8.7 4 12s3.4 6 7.5 6Z"/>' +
    '<path d="M15 8h5.5M15 12h5.5M15 16h5.5"/>',
  refresh:
    '<path d="M19.6 9.5A8 8 0 0 0 5.3 7.3M4.4 14.5a8 8 0 0 0 14.3 2.2"/>' +
    '<path d="M4.8 3.8v3.9h3.9M19.2 20.2v-3.9h-3.9"/>',
  shield:
    '<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.4-7.5 9.5-4.3-1.1-7.5-4.9-7.5-9.5V6Z"/>' +
    '<path d="M9 12l2 2 4-4"/>',
  trips:
    '<path d="M6 10S3.5 7.6 3.5 5.7a2.5 2.5 0 0 1 5 0C8.5 7.6 6 10 6 10Z"/>' +
    '<path d="M18 21s-2.5-2.4-2.5-4.3a2.5 2.5 0 0 1 5 0c0 1.9-2.5 4.3-2.5 4.3Z"/>' +
    '<path d="M11 5.7h4.5a3.1 3.1 0 0 1 0 6.2h-7a3.1 3.1 0 0 0 0 6.2H13"/>',
  pin:
    '<path d="M12 21.5s-6.5-6-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.5-6.5 11.5-6.5 11.5Z"/>' +
    '<circle cx="12" cy="10" r="2.4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  gauge:
    '<path d="M5.04 18.38A8.5 8.5 0 1 1 18.96 18.38"/>' +
    '<path d="M12 13.5l3.6-3.9M12 5v1.5M6 7.5l1 1M18 7.5l-1 1"/><circle cx="12" cy="13.5" r="1.4"/>',
  frunk:
    '<path d="M19.3 16.5h1.5a.7.7 0 0 0 .7-.7v-2.4c0-.7-.5-1.3-1.1-1.5L16 10.6l-2.6-3.1c-.4-.5-1-.8-1.6-.8H9.6c-.6 0-1.2.3-1.6.8L6.6 9.4"/>' +
    '<path d="M5.8 9.4L3.6 4.6"/><path d="M9 16.5h6M4.7 16.5H3.2a.7.7 0 0 1-.7-.7v-3.3h3.8"/>' + CAR_SIDE_WHEELS,
  horn:
    '<path d="M3 10.5v3a1 1 0 0 0 1 1h2l9.5 4.5V5L6 9.5H4a1 1 0 0 0-1 1Z"/>' +
    '<path d="M7 14.8l1 4.2h2.4l-.8-3.3M18.5 9l2-1.2M19 12h2.5M18.5 15l2 1.2"/>',
  automation:
    '<path d="M10.5 3.5l1.9 5.1 5.1 1.9-5.1 1.9-1.9 5.1-1.9-5.1-5.1-1.9 5.1-1.9Z"/>' +
    '<path d="M18 14.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9Z"/>',
  bell:
    '<path d="M18 16.5V11a6 6 0 0 0-12 0v5.5l-1.5 2h15Z"/>' +
    '<path d="M10 21a2.2 2.2 0 0 0 4 0"/>',
};

/**
 * Object.fromEntries gives back a plain string-keyed record, so the exact names are lost to the
 * compiler here and are regained by the check below.
 */
const drawn: Record<string, Markup> = Object.fromEntries(ICON_NAMES.map((name) => [name, raw(`${SVG_OPEN}${DRAWINGS[name]}</svg>`)]));

/**
 * A type predicate: when it answers true, the compiler treats the record as complete. It looks for
 * the keys and does not inspect the drawings behind them.
 */
function hasEveryIcon(icons: Record<string, Markup>): icons is Record<IconName, Markup> {
  return ICON_NAMES.every((name) => Object.hasOwn(icons, name));
}

// Runs while the module loads, so a gap would stop the import rather than show up later as an
// undefined icon. The throw is also what narrows the type of "drawn" for the next line.
if (!hasEveryIcon(drawn)) throw new Error('an icon has no drawing');
/**
 * Freezing matters because all callers of icon() share these same objects; a replaced entry would
 * change that icon everywhere.
 */
export const ICONS: Readonly<Record<IconName, Markup>> = Object.freeze(drawn);

/**
 * Own keys only: with the "in" operator, a name such as "toString" would be found on the prototype
 * and pass as an icon.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/**
 * Takes any string, so names held in data need no check first. "lock" gives the lock, while "Lock"
 * or an empty string gives the grid.
 */
export function icon(name: string): Markup {
  return isIconName(name) ? ICONS[name] : ICONS.grid;
}

/**
 * Unlike SVG_OPEN this sets no width or height, so the displayed size has to come from the
 * stylesheet or the container. The viewBox fixes only the proportions, 120 by 220.
 */
const TOP_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 220" aria-hidden="true" focusable="false" class="car-top">';

/**
 * Symmetrical about x = 60: the tip is at (60, 22), the tails at (18, 190) and (102, 190), and the
 * notch between them at (60, 160).
 */
const TOP_ARROW =
  '<path class="car-arrow" d="M60 22L102 190 60 160 18 190Z" fill="#d0312d" stroke="#ffffff" stroke-width="8" stroke-linejoin="round"/>';

// Stylesheet hooks: .car-body (fill: var(--surface)) then .car-body--red, .car-glass, .car-wheel, .car-arrow; CSS outranks these fills.
function topCar(red: boolean): string {
  // The red car keeps the plain car-body class and adds a modifier, so a rule for the modifier has
  // to win over the general body rule in the stylesheet. The fill attributes apply where no rule
  // sets a fill.
  const body = red ? 'class="car-body car-body--red" fill="#d0312d"' : 'class="car-body" fill="#c8ccd2"';
  const wheel = 'class="car-wheel" fill="#1c1f24" opacity="0.55"';
  // Only the opacity differs between panes: 0.82 for the front and rear glass, 0.6 for the roof
  // between them.
  const glass = (opacity: string): string => `class="car-glass" fill="#1c2229" opacity="${opacity}"`;
  // Later shapes paint over earlier ones, so the order counts. Wheels come first: the left ones
  // span x 11 to 25 while the body's side runs at about 18 to 20, which leaves just their outer
  // part showing. The glass comes last, or the body would cover it.
  return (
    `<rect ${wheel} x="11" y="40" width="14" height="36" rx="6"/><rect ${wheel} x="95" y="40" width="14" height="36" rx="6"/>` +
    `<rect ${wheel} x="11" y="146" width="14" height="36" rx="6"/><rect ${wheel} x="95" y="146" width="14" height="36" rx="6"/>` +
    `<g ${body} stroke="#000000" stroke-opacity="0.22" stroke-width="1.5">` +
    '<path d="M60 8C86 8 99 16 100 38L102 110 100 188C99 204 88 212 60 212S21 204 20 188L18 110 20 38C21 16 34 8 60 8Z"/>' +
    '<path d="M20 74L9 71.5A3 3 0 0 0 7.5 77L20 81Z"/><path d="M100 74L111 71.5A3 3 0 0 1 112.5 77L100 81Z"/>' +
    '</g>' +
    `<path ${glass('0.82')} d="M29 72Q60 60 91 72L85 100Q60 94 35 100Z"/>` +
    `<path ${glass('0.6')} d="M36 106Q60 102 84 106L85 150Q60 154 35 150Z"/>` +
    `<path ${glass('0.82')} d="M35 158Q60 162 85 158L89 180Q60 188 31 180Z"/>`
  );
}

/** The vehicle panel's top view, nose up: "arrow" is a direction arrow, "red" a red car, anything else the surface-coloured car. */
export function carTop(type: string): Markup {
  // The argument only selects a drawing and its text never enters the markup, so an unexpected
  // value cannot alter the SVG.
  const drawing = type === 'arrow' ? TOP_ARROW : topCar(type === 'red');
  return raw(`${TOP_OPEN}${drawing}</svg>`);
}
