// Types for the deep lucide module paths the icon helper imports (lucide only types its main entry).
declare module 'lucide/dist/esm/createElement.mjs' {
  import type { IconNode } from 'lucide';
  const createElement: (iconNode: IconNode, customAttrs?: Record<string, string | number | undefined>) => SVGElement;
  export default createElement;
}
declare module 'lucide/dist/esm/iconsAndAliases.mjs' {
  import type { IconNode } from 'lucide';
  const icons: Record<string, IconNode>;
  export = icons;
}
