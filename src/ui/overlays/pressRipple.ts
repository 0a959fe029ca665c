/**
 * On each pointer-up, finds the nearest matching host around the target and appends a span sized
 * from that host's box, centred on the pointer, until its animation ends.
 */
const RIPPLE_HOST_SELECTOR = 'button, [role="button"], .tab-inner';
const RIPPLE_CLASS = "click-ripple";

/** Adds the press ripple to buttons under every pointer-up in the document; returns the function that stops it. */
export function installPressRipple(doc: Document): () => void {
  const onPointerUp = (event: PointerEvent) => {
    const view = doc.defaultView;
    if (view && typeof view.matchMedia === "function" && view.matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const host = event.target instanceof Element ? event.target.closest<HTMLElement>(RIPPLE_HOST_SELECTOR) : null;
    if (!host) return;
    // `children` is a live collection, so the loop runs over a copy; removing while walking the
    // collection itself would skip siblings.
    for (const child of Array.from(host.children)) {
      if (child.classList.contains(RIPPLE_CLASS)) child.remove();
    }
    const box = host.getBoundingClientRect();
    // Half of this is the host's diagonal, so from any point inside it the ripple reaches the
    // farthest corner: a 30 by 40 px host gives 100 px.
    const size = 2 * Math.hypot(box.width, box.height);
    const ripple = doc.createElement("span");
    ripple.className = RIPPLE_CLASS;
    ripple.style.width = `${size}px`;
    ripple.style.height = `${size}px`;
    ripple.style.left = `${event.clientX - box.left - size / 2}px`;
    ripple.style.top = `${event.clientY - box.top - size / 2}px`;
    ripple.addEventListener("animationend", () => ripple.remove(), { once: true });
    host.appendChild(ripple);
  };
  doc.addEventListener("pointerup", onPointerUp);
  return () => doc.removeEventListener("pointerup", onPointerUp);
}
