// Icons from lucide, built as SVG nodes. Only the icons in the table below are bundled; a name that
// is not in the table does not compile, so adding an icon to a screen means adding it here.
import {
  ArrowLeft, ArrowRight, Camera, Check, CheckCheck, ChevronDown, CircleCheck, CircleX, Clock, Download, Ellipsis, EllipsisVertical, ExternalLink, FileText,
  GripVertical, HardDriveDownload, Heart, House, Info, Library, ListEnd, ListMusic, ListPlus, ListStart, LoaderCircle, MicVocal, Music, PanelLeftClose,
  PanelLeftOpen, Pause, Pencil, Play, Plus, Repeat, RotateCcwClock, Trash2, Wifi,
  Search, Settings, Shuffle, SkipBack, SkipForward, SlidersHorizontal, Sparkles, User, UserCheck, UserPlus,
  Volume1, Volume2, WifiOff, X, createElement, type IconNode,
} from 'lucide';

const icons = {
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  'check-check': CheckCheck,
  camera: Camera,
  check: Check,
  'chevron-down': ChevronDown,
  'circle-check': CircleCheck,
  'circle-x': CircleX,
  clock: Clock,
  download: Download,
  ellipsis: Ellipsis,
  'ellipsis-vertical': EllipsisVertical,
  'external-link': ExternalLink,
  'file-text': FileText,
  'grip-vertical': GripVertical,
  'hard-drive-download': HardDriveDownload,
  heart: Heart,
  house: House,
  info: Info,
  library: Library,
  'list-end': ListEnd,
  'list-music': ListMusic,
  'list-plus': ListPlus,
  'list-start': ListStart,
  'loader-circle': LoaderCircle,
  'mic-vocal': MicVocal,
  music: Music,
  'panel-left-close': PanelLeftClose,
  'panel-left-open': PanelLeftOpen,
  pause: Pause,
  pencil: Pencil,
  play: Play,
  plus: Plus,
  repeat: Repeat,
  'rotate-ccw-clock': RotateCcwClock,
  search: Search,
  settings: Settings,
  shuffle: Shuffle,
  'skip-back': SkipBack,
  'skip-forward': SkipForward,
  'trash-2': Trash2,
  'sliders-horizontal': SlidersHorizontal,
  sparkles: Sparkles,
  user: User,
  'user-check': UserCheck,
  'user-plus': UserPlus,
  'volume-1': Volume1,
  'volume-2': Volume2,
  wifi: Wifi,
  'wifi-off': WifiOff,
  x: X,
} satisfies Record<string, IconNode>;

/** The lucide kebab-case name of an icon the app draws. */
export type IconName = keyof typeof icons;

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(icons, name);
}

/** An SVG icon by its lucide name (e.g. "play", "skip-forward"), `size` px square, hidden from readers. */
export function icon(name: IconName, size = 20): SVGElement {
  return createElement(icons[name], {
    width: size, height: size, class: `icon lucide lucide-${name}`, 'aria-hidden': 'true',
  });
}

/**
 * Puts an icon into every element of `root` that names one in `data-icon` (size from
 * `data-icon-size`, default 20). Static markup declares its icons this way; its names are plain
 * strings, so an unknown one is logged and its element left empty.
 */
export function hydrateIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((node) => {
    if (node.dataset.iconDone === '1') return;
    const name = node.dataset.icon ?? '';
    if (!isIconName(name)) {
      console.log('Unknown icon:', name);
      return;
    }
    const size = Number.parseInt(node.dataset.iconSize ?? '', 10);
    node.replaceChildren(icon(name, Number.isFinite(size) && size > 0 ? size : 20));
    node.dataset.iconDone = '1';
  });
}
