// What the view tests import as 'react': the compat layer the app runs on, with its test helpers and a
// Profiler, which the compat layer lacks.
import { type ComponentChildren, options, type VNode } from 'preact';

// @ts-expect-error: its types declare one `export =`; the module itself has the named exports.
export * from 'preact/compat';
export { default } from 'preact/compat';
export { act } from 'preact/test-utils';

interface ProfilerProps {
  id: string;
  onRender: (id: string) => void;
  children?: ComponentChildren;
}

/** Calls `onRender` once for every commit in which it or a component inside it rendered. */
export function Profiler({ children }: ProfilerProps): ComponentChildren {
  return children;
}

// Preact's hooks into each component render and each commit, under their build's short names: a render
// marks every Profiler above it, the commit reports them.
interface Hooks {
  __r?: (vnode: VNode) => void;
  __c?: (vnode: VNode, queue: unknown[]) => void;
}
type Linked = VNode<ProfilerProps> & { __: Linked | null };

const hooks = options as unknown as Hooks;
const marked = new Set<ProfilerProps>();
const beforeRender = hooks.__r;
const beforeCommit = hooks.__c;
hooks.__r = (vnode) => {
  beforeRender?.(vnode);
  for (let v: Linked | null = vnode as Linked; v; v = v.__) if (v.type === Profiler) marked.add(v.props);
};
hooks.__c = (vnode, queue) => {
  beforeCommit?.(vnode, queue);
  const props = [...marked];
  marked.clear();
  for (const p of props) p.onRender(p.id);
};
