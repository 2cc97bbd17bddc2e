/**
 * Reports an element's border box from a resize observer, the newest of each delivery, in the frame
 * that lays it out. Gives the observer's cleanup, or nothing for a node that is no element.
 */
export function observeBorderBox(node: unknown, onSize: (size: ResizeObserverSize) => void): (() => void) | undefined {
  if (!(node instanceof Element)) return undefined;
  const observer = new ResizeObserver((entries) => {
    const size = entries[entries.length - 1].borderBoxSize[0];
    if (size) onSize(size);
  });
  observer.observe(node);
  return () => observer.disconnect();
}
