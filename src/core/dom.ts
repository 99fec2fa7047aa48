// The element registry and the small DOM helpers every screen builds with. Text always goes in
// through textContent; markup from outside never reaches innerHTML.

/** Controls every page of the application has: start-up stops with an error when one is missing. */
export interface RequiredControls {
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
  mainArea: HTMLElement;
  playerDeck: HTMLElement;
  // The deck's other controls.
  /** The deck's progress bar (the fill's track inside the time display). */
  deckProgressBar: HTMLElement;
  shuffleBtn: HTMLElement;
  repeatBtn: HTMLElement;
  prevBtn: HTMLElement;
  nextBtn: HTMLElement;
  likeBtn: HTMLElement;
  queueBtn: HTMLElement;
  /** The number shown beside the deck volume slider. */
  volumeValue: HTMLElement;
  /** The deck's next-track line. */
  nextUp: HTMLElement;
  /** The full player's play and pause icons inside `fpPlay`. */
  fpPlayIcon: HTMLElement;
  fpPauseIcon: HTMLElement;
  // The frame, the header and the main area.
  /** Everything but the full player and the menu: made inert while the full player covers it. */
  appShell: HTMLElement;
  railToggle: HTMLElement;
  headerTitleGroup: HTMLElement;
  viewTitle: HTMLElement;
  headerHomeBtn: HTMLElement;
  /** The header's offline badge. */
  netIndicator: HTMLElement;
  /** The results area of the main area. */
  resultsGrid: HTMLElement;
  /** The queue view's container beside the results area. */
  queueView: HTMLElement;
  lyricsPanelClose: HTMLElement;
  // The playlist picker: its overlay, the dialog in it, heading, close control and list.
  playlistPickerModal: HTMLElement;
  playlistPickerDialog: HTMLElement;
  playlistPickerTitle: HTMLElement;
  playlistPickerClose: HTMLElement;
  playlistPickerList: HTMLElement;
  // The lyrics panel's heading and its own player row (play/pause, seek, times).
  lyricsPanelTitle: HTMLElement;
  lyricsPanelPlay: HTMLElement;
  lyricsPanelPlayIcon: HTMLElement;
  lyricsPanelPauseIcon: HTMLElement;
  lyricsPanelSeek: HTMLElement;
  lyricsPanelSeekFill: HTMLElement;
  lyricsPanelTime: HTMLElement;
  lyricsPanelDuration: HTMLElement;
  // The header's account button (its initial inside) and the sign-in dialog: the dimmed overlay,
  // the dialog in it, its close button, the two tabs and the two forms with their fields and lines.
  profileBtn: HTMLElement;
  profileInitial: HTMLElement;
  authModal: HTMLElement;
  authDialog: HTMLElement;
  authModalClose: HTMLElement;
  authTabLogin: HTMLElement;
  authTabSignup: HTMLElement;
  loginForm: HTMLFormElement;
  loginUser: HTMLInputElement;
  loginPass: HTMLInputElement;
  loginError: HTMLElement;
  signupForm: HTMLFormElement;
  signupUser: HTMLInputElement;
  signupPass: HTMLInputElement;
  signupPassConfirm: HTMLInputElement;
  signupError: HTMLElement;
}

/**
 * The rail buttons and the content areas: a page may leave them out (an embedding without the
 * rail, say), so whoever uses one checks that it is there.
 */
export interface OptionalControls {
  navHome: HTMLElement | undefined;
  navSearch: HTMLElement | undefined;
  navRecents: HTMLElement | undefined;
  navLibrary: HTMLElement | undefined;
  navChangelog: HTMLElement | undefined;
  navSettings: HTMLElement | undefined;
  navDonate: HTMLElement | undefined;
  navCredits: HTMLElement | undefined;
  changelog: HTMLElement | undefined;
  changelogContent: HTMLElement | undefined;
  settingsContent: HTMLElement | undefined;
  creditsContent: HTMLElement | undefined;
  donateContent: HTMLElement | undefined;
  /** The skip link, the main landmark it leads to, the live region for announcements, the toast. */
  skipLink: HTMLElement | undefined;
  appContent: HTMLElement | undefined;
  announcer: HTMLElement | undefined;
  toast: HTMLElement | undefined;
}

export type DomRegistry = RequiredControls & OptionalControls;

/** Filled once at start-up (`fillDom`); every screen reads it afterwards. */
export const dom = {} as DomRegistry;

/** Where each control is found: `#` + its entry name unless listed here. */
const selectorOf: Partial<Record<keyof DomRegistry, string>> = {
  currentTimeEl: '#currentTime',
  durationEl: '#duration',
  currentTitleEl: '#currentTitle',
  currentStatusEl: '#currentStatus',
  lyricsContainer: '#lyrics-container',
  songSearchInput: '#songSearch',
  changelog: '#changelogContent',
  // These carry no id of their own.
  timeDisplay: '.time-display',
  deckProgressBar: '.time-display .progress-bar',
};

/** Controls that the code uses as a particular kind of element, by tag. */
const tagOf: Partial<Record<keyof DomRegistry, string>> = {
  audio: 'audio',
  volumeBar: 'input',
  fpVolume: 'input',
  songSearchInput: 'input',
  trackThumb: 'img',
  fpThumb: 'img',
  loginForm: 'form',
  loginUser: 'input',
  loginPass: 'input',
  signupForm: 'form',
  signupUser: 'input',
  signupPass: 'input',
  signupPassConfirm: 'input',
};

// Written out as records over the interfaces, so that an entry added to either one must be listed here.
const required: Record<keyof RequiredControls, true> = {
  audio: true, playBtn: true, pauseBtn: true, currentTimeEl: true, durationEl: true, miniBarFill: true,
  volumeBar: true, trackThumb: true, currentTitleEl: true, currentStatusEl: true, ctxMenu: true,
  sectionLabel: true, lyricsToggleBtn: true, lyricsPanel: true, fullPlayer: true, lyricsContainer: true,
  songSearchInput: true, timeDisplay: true, fpClose: true, fpThumb: true, fpTitle: true, fpArtist: true,
  fpPlay: true, fpPrev: true, fpNext: true, fpShuffle: true, fpRepeat: true, fpVolume: true,
  fpCurrentTime: true, fpDuration: true, fpProgressFill: true, fpProgressBg: true, fpLyricsContainer: true,
  deckPlayBtn: true, deckPauseBtn: true, deckNowPlaying: true, mainArea: true, playerDeck: true,
  deckProgressBar: true, shuffleBtn: true, repeatBtn: true, prevBtn: true, nextBtn: true, likeBtn: true,
  queueBtn: true, volumeValue: true, nextUp: true, fpPlayIcon: true, fpPauseIcon: true, appShell: true,
  railToggle: true, headerTitleGroup: true, viewTitle: true, headerHomeBtn: true, netIndicator: true,
  resultsGrid: true, queueView: true, lyricsPanelClose: true,
  playlistPickerModal: true, playlistPickerDialog: true, playlistPickerTitle: true, playlistPickerClose: true,
  playlistPickerList: true,
  lyricsPanelTitle: true, lyricsPanelPlay: true, lyricsPanelPlayIcon: true, lyricsPanelPauseIcon: true,
  lyricsPanelSeek: true, lyricsPanelSeekFill: true, lyricsPanelTime: true, lyricsPanelDuration: true,
  profileBtn: true, profileInitial: true, authModal: true, authDialog: true, authModalClose: true,
  authTabLogin: true, authTabSignup: true, loginForm: true, loginUser: true, loginPass: true, loginError: true,
  signupForm: true, signupUser: true, signupPass: true, signupPassConfirm: true, signupError: true,
};

const optional: Record<keyof OptionalControls, true> = {
  navHome: true, navSearch: true, navRecents: true, navLibrary: true, navChangelog: true, navSettings: true,
  navDonate: true, navCredits: true, changelog: true, changelogContent: true, settingsContent: true,
  creditsContent: true, donateContent: true, skipLink: true, appContent: true, announcer: true, toast: true,
};

/**
 * Fills the registry from the page, once at start-up. A page without one of the required controls
 * (or with one of the wrong kind) is broken: this throws one error that names every such control,
 * and leaves the registry as it was, rather than let the application start half-wired. The rail
 * buttons and content areas may be absent; their entries are then undefined.
 */
export function fillDom(root: ParentNode = document): DomRegistry {
  const found: Partial<Record<keyof DomRegistry, HTMLElement | undefined>> = {};
  const problems: string[] = [];
  const selectorFor = (name: keyof DomRegistry) => selectorOf[name] ?? `#${name}`;
  const look = (name: keyof DomRegistry): HTMLElement | undefined => {
    const node = root.querySelector(selectorFor(name));
    return node instanceof HTMLElement ? node : undefined;
  };
  for (const name of Object.keys(required) as (keyof RequiredControls)[]) {
    const node = look(name);
    const tag = tagOf[name];
    const actual = node?.tagName.toLowerCase();
    if (!node) problems.push(`${name} (${selectorFor(name)})`);
    else if (tag && actual !== tag) problems.push(`${name} (${selectorFor(name)} is a <${actual}>, not an <${tag}>)`);
    found[name] = node;
  }
  if (problems.length) {
    throw new Error(`The page cannot start, required controls are missing or of the wrong kind: ${problems.join(', ')}`);
  }
  for (const name of Object.keys(optional) as (keyof OptionalControls)[]) found[name] = look(name);
  Object.assign(dom, found);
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

/** A polite status region for spoken news, for a page that lacks its own (appended to the body). */
export function makePoliteRegion(className: string): HTMLElement {
  const region = el('div', { className, attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } });
  document.body.append(region);
  return region;
}
