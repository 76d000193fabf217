import { options, type VNode } from "preact";

/**
 * The components that rendered while `work` ran (Preact's hook after each diff): what a
 * change of state costs, for the rules that keep a screen from rendering whole for a part.
 */
export function renderedDuring(work: () => void): unknown[] {
  const rendered: unknown[] = [];
  const before = options.diffed;
  options.diffed = (vnode: VNode) => {
    if (typeof vnode.type === "function") rendered.push(vnode.type);
    before?.(vnode);
  };
  try {
    work();
  } finally {
    options.diffed = before;
  }
  return rendered;
}
