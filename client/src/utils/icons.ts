import {
  createElement,
  ArrowDown,
  ArrowUp,
  Banknote,
  Camera,
  Check,
  ChevronLeft,
  ChevronRight,
  CreditCard,
  Ellipsis,
  Gift,
  House,
  JapaneseYen,
  KeyRound,
  List,
  LoaderCircle,
  Menu,
  Plus,
  Search,
  Square,
  User,
  type IconNode,
} from 'lucide';
import { siQq } from 'simple-icons';

// The icons the app draws, by the names screens use. Add a line here for a new one;
// only the icons named here end up in the bundle.
const ICONS = {
  back: ChevronLeft,
  forward: ChevronRight,
  yen: JapaneseYen,
  card: CreditCard,
  banknotes: Banknote,
  ellipsis: Ellipsis,
  menu: Menu,
  home: House,
  arrowDown: ArrowDown,
  arrowUp: ArrowUp,
  spinner: LoaderCircle,
  user: User,
  key: KeyRound,
  square: Square,
  plus: Plus,
  camera: Camera,
  search: Search,
  check: Check,
  gift: Gift,
  list: List,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

/** A fresh SVG element of the named icon (lit renders it as a node). */
export function icon(name: IconName, className = ''): SVGElement {
  const el = createElement(ICONS[name], { class: `icon icon-${name} ${className}`.trim(), 'aria-hidden': 'true' });
  return el;
}

/** The QQ mark. */
export function qqMark(className = ''): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', `icon icon-qq ${className}`.trim());
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', siQq.path);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}
