// Icons from lucide, built as SVG nodes by kebab-case name. The icons the frame and the common
// screens use are bundled (only those files, no icon set); any other name gets an empty icon at
// once that is filled in when the full set (its own chunk, loaded once) arrives, so the first paint
// never waits for some 1,600 icons.
import type { IconNode } from 'lucide';
import createElement from 'lucide/dist/esm/createElement.mjs';

const bundledFiles = import.meta.glob<IconNode>(
  '../../node_modules/lucide/dist/esm/icons/{arrow-left,arrow-right,audio-lines,ban,check,circle-check,circle-check-big,chevron-down,chevron-left,chevron-right,chevron-up,circle-user,clock,cloud,cloud-off,coffee,copy,disc,disc-3,download,ellipsis,ellipsis-vertical,external-link,eye,eye-off,file-text,gift,grip-vertical,hand-heart,heart,heart-off,house,image,import,info,keyboard,library,link,list-music,list-ordered,list-plus,list-x,loader-circle,log-in,log-out,maximize-2,mic-vocal,minimize-2,minus,moon,eighth-note,eighth-notes,palette,panel-left-close,panel-left-open,pause,pencil,play,circle-play,plus,refresh-cw,repeat,repeat-1,rotate-ccw,rotate-ccw-clock,save,search,settings,share-2,shuffle,skip-back,skip-forward,sliders-horizontal,sparkles,star,sun,trash,circle-exclamation-point,triangle-exclamation-point,upload,user,user-check,user-minus,user-plus,users,volume-1,volume-2,volume-x,wifi,wifi-off,x,circle-x,clipboard-list}.mjs',
  { eager: true, import: 'default' },
);

const bundled: Record<string, IconNode> = {};
for (const [path, node] of Object.entries(bundledFiles)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.mjs'.length);
  bundled[name] = node;
}

// Older lucide names that many people still write, mapped to the file that draws them.
const aliases: Record<string, string> = {
  home: 'house', music: 'eighth-notes', 'music-2': 'eighth-note', history: 'rotate-ccw-clock',
  'trash-2': 'trash', 'loader-2': 'loader-circle', 'alert-circle': 'circle-exclamation-point',
  'circle-alert': 'circle-exclamation-point', 'alert-triangle': 'triangle-exclamation-point',
  'triangle-alert': 'triangle-exclamation-point', 'check-circle': 'circle-check-big',
  'check-circle-2': 'circle-check', 'more-horizontal': 'ellipsis', 'more-vertical': 'ellipsis-vertical',
  'x-circle': 'circle-x', 'play-circle': 'circle-play', 'user-circle': 'circle-user',
};

type IconSet = Record<string, IconNode>;
let fullSet: IconSet | null = null;
let fullSetLoading: Promise<IconSet> | null = null;

function pascalName(kebab: string): string {
  return kebab.replace(/(^|-)([a-z0-9])/g, (_m, _d: string, c: string) => c.toUpperCase());
}

function attrsFor(name: string, size: number): Record<string, string | number> {
  return { width: size, height: size, class: `icon lucide lucide-${name}`, 'aria-hidden': 'true' };
}

function loadFullSet(): Promise<IconSet> {
  fullSetLoading ??= import('lucide/dist/esm/iconsAndAliases.mjs').then((m) => {
    fullSet = m as unknown as IconSet;
    return fullSet;
  });
  return fullSetLoading;
}

function fillLater(svg: SVGElement, name: string, size: number): void {
  loadFullSet().then(
    (set) => {
      const node = set[pascalName(name)];
      if (!node) {
        console.log('Unknown icon:', name);
        return;
      }
      svg.replaceChildren(...Array.from(createElement(node, attrsFor(name, size)).childNodes));
    },
    (err: unknown) => {
      fullSetLoading = null;
      console.log('Icon set could not be loaded:', err);
    },
  );
}

function knownNode(name: string): IconNode | undefined {
  return bundled[name] ?? bundled[aliases[name] ?? ''] ?? fullSet?.[pascalName(name)];
}

/** An SVG icon by its lucide kebab-case name (e.g. "play", "skip-forward"), `size` px square. */
export function icon(name: string, size = 20): SVGElement {
  const node = knownNode(name);
  if (node) return createElement(node, attrsFor(name, size));
  const svg = createElement([], attrsFor(name, size));
  fillLater(svg, name, size);
  return svg;
}

/**
 * Puts an icon into every element of `root` that names one in `data-icon` (size from
 * `data-icon-size`, default 20). Static markup declares its icons this way.
 */
export function hydrateIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((node) => {
    if (node.dataset.iconDone === '1') return;
    const name = node.dataset.icon ?? '';
    if (!name) return;
    const size = Number.parseInt(node.dataset.iconSize ?? '', 10);
    node.replaceChildren(icon(name, Number.isFinite(size) && size > 0 ? size : 20));
    node.dataset.iconDone = '1';
  });
}
