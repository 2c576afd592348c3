// Layers that the adapters draw over the screens (a cashier frame) take the browser's back action
// before the screens do, the newest first, as the phone's back key closes them.
const layers: (() => void)[] = [];

/** Adds a layer that `close` takes away; the function returned removes it without closing. */
export function addBackLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const i = layers.lastIndexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Closes the newest layer; true when there was one. */
export function closeBackLayer(): boolean {
  const close = layers.pop();
  if (!close) return false;
  close();
  return true;
}
