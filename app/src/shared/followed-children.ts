import type { FoundChild, Tree } from '../app/backend/tree';

/**
 * Keeps a list in step with the children of a path: each child added is appended (existing ones first,
 * in key order), an edited child is replaced where it is, and a removed one leaves. Returns the detach.
 */
export function followChildren<T extends { key: string }>(
  tree: Tree,
  path: string,
  items: T[],
  toItem: (key: string, value: unknown) => T,
  onError: (error: Error) => void,
  onAdded: (child: FoundChild) => void = () => {},
): () => void {
  const detachAdded = tree.childAdded(
    path,
    (child) => {
      onAdded(child);
      items.push(toItem(child.key, child.value));
    },
    onError,
  );
  const detachChanged = tree.childChanged(
    path,
    ({ key, value }) => {
      const at = items.findIndex((item) => item.key === key);
      if (at >= 0) items[at] = toItem(key, value);
    },
    onError,
  );
  const detachRemoved = tree.childRemoved(
    path,
    (key) => {
      const at = items.findIndex((item) => item.key === key);
      if (at >= 0) items.splice(at, 1);
    },
    onError,
  );
  return () => {
    detachAdded();
    detachChanged();
    detachRemoved();
  };
}
