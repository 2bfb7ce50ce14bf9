// "After the current frame": in a browser the next animation frame, elsewhere a macrotask.
export function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
