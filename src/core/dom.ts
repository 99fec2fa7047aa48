// The element registry and the small DOM helpers every screen builds with. Text always goes in
// through textContent; markup from outside never reaches innerHTML.

export interface DomRegistry {
  audio: HTMLAudioElement;
  playBtn: HTMLElement;
  pauseBtn: HTMLElement;
  currentTimeEl: HTMLElement;
  durationEl: HTMLElement;
  miniBarFill: HTMLElement;
  volumeBar: HTMLInputElement;
  trackThumb: HTMLImageElement;
  currentTitleEl: HTMLElement;
  currentStatusEl: HTMLElement;
  ctxMenu: HTMLElement;
  sectionLabel: HTMLElement;
  lyricsToggleBtn: HTMLElement;
  lyricsPanel: HTMLElement;
  fullPlayer: HTMLElement;
  lyricsContainer: HTMLElement;
  songSearchInput: HTMLInputElement;
  timeDisplay: HTMLElement;
  fpClose: HTMLElement;
  fpThumb: HTMLImageElement;
  fpTitle: HTMLElement;
  fpArtist: HTMLElement;
  fpPlay: HTMLElement;
  fpPrev: HTMLElement;
  fpNext: HTMLElement;
  fpShuffle: HTMLElement;
  fpRepeat: HTMLElement;
  fpVolume: HTMLInputElement;
  fpCurrentTime: HTMLElement;
  fpDuration: HTMLElement;
  fpProgressFill: HTMLElement;
  fpProgressBg: HTMLElement;
  fpLyricsContainer: HTMLElement;
  deckPlayBtn: HTMLElement;
  deckPauseBtn: HTMLElement;
  deckNowPlaying: HTMLElement;
  navHome: HTMLElement;
  navSearch: HTMLElement;
  navRecents: HTMLElement;
  navLibrary: HTMLElement;
  navChangelog: HTMLElement;
  navSettings: HTMLElement;
  navDonate: HTMLElement;
  navCredits: HTMLElement;
  mainArea: HTMLElement;
  changelog: HTMLElement;
  changelogContent: HTMLElement;
  playerDeck: HTMLElement;
  settingsContent: HTMLElement;
  creditsContent: HTMLElement;
  donateContent: HTMLElement;
}

/** Filled once at start-up (`fillDom`); every screen reads it afterwards. */
export const dom = {} as DomRegistry;

/** Registry entries whose control id differs from the entry name. */
const idOf: Partial<Record<keyof DomRegistry, string>> = {
  currentTimeEl: 'currentTime',
  durationEl: 'duration',
  currentTitleEl: 'currentTitle',
  currentStatusEl: 'currentStatus',
  lyricsContainer: 'lyrics-container',
  songSearchInput: 'songSearch',
  changelog: 'changelogContent',
};

/** Entries found by class rather than id (their controls carry no id of their own). */
const classOf: Partial<Record<keyof DomRegistry, string>> = {
  timeDisplay: 'time-display',
};

const entryNames: (keyof DomRegistry)[] = [
  'audio', 'playBtn', 'pauseBtn', 'currentTimeEl', 'durationEl', 'miniBarFill', 'volumeBar', 'trackThumb',
  'currentTitleEl', 'currentStatusEl', 'ctxMenu', 'sectionLabel', 'lyricsToggleBtn', 'lyricsPanel',
  'fullPlayer', 'lyricsContainer', 'songSearchInput', 'timeDisplay', 'fpClose', 'fpThumb', 'fpTitle',
  'fpArtist', 'fpPlay', 'fpPrev', 'fpNext', 'fpShuffle', 'fpRepeat', 'fpVolume', 'fpCurrentTime',
  'fpDuration', 'fpProgressFill', 'fpProgressBg', 'fpLyricsContainer', 'deckPlayBtn', 'deckPauseBtn',
  'deckNowPlaying', 'navHome', 'navSearch', 'navRecents', 'navLibrary', 'navChangelog', 'navSettings',
  'navDonate', 'navCredits', 'mainArea', 'changelog', 'changelogContent', 'playerDeck', 'settingsContent',
  'creditsContent', 'donateContent',
];

/**
 * Fills the registry from the page (start-up step 1). A control missing from the page leaves its
 * entry undefined; nothing here throws, whatever markup the page carries.
 */
export function fillDom(root: ParentNode = document): DomRegistry {
  const registry = dom as unknown as Record<string, HTMLElement | undefined>;
  for (const name of entryNames) {
    const cls = classOf[name];
    const found = cls
      ? root.querySelector<HTMLElement>(`.${cls}`)
      : (root instanceof Document ? root.getElementById(idOf[name] ?? name)
        : root.querySelector<HTMLElement>(`[id="${idOf[name] ?? name}"]`));
    registry[name] = found ?? undefined;
  }
  return dom;
}

type Child = Node | string | null | undefined | false;
/** Properties that parse a string as markup: el() never sets them. */
type MarkupProp = 'innerHTML' | 'outerHTML' | 'srcdoc';
type Props<K extends keyof HTMLElementTagNameMap> =
  Partial<Omit<HTMLElementTagNameMap[K], 'style' | 'dataset' | MarkupProp>> & {
    dataset?: Record<string, string>;
    style?: Partial<CSSStyleDeclaration>;
    attrs?: Record<string, string>;
  };

const markupProps: ReadonlySet<string> = new Set<MarkupProp>(['innerHTML', 'outerHTML', 'srcdoc']);

// The types already leave these out; this also stops a cast or a spread object from slipping one in.
// An attribute named on... would be compiled as script, and srcdoc parsed as a whole document.
function refuseMarkup(props: object, attrs: Record<string, string> | undefined): void {
  for (const key of Object.keys(props)) {
    if (markupProps.has(key)) throw new TypeError(`el() does not set ${key}; build children instead`);
  }
  for (const name of Object.keys(attrs ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'srcdoc' || lower.startsWith('on')) {
      throw new TypeError(`el() does not set the attribute ${name}`);
    }
  }
}

/** Builds an element; strings among the children become text nodes (never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props<K> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const { dataset, style, attrs, ...rest } = props;
  refuseMarkup(rest, attrs);
  const node = document.createElement(tag);
  Object.assign(node, rest);
  if (dataset) for (const [k, v] of Object.entries(dataset)) node.dataset[k] = v;
  if (style) Object.assign(node.style, style);
  if (attrs) for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    node.append(typeof c === 'string' ? document.createTextNode(c) : c);
  }
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
