// Waiting for the kit's overlays in host tests: they draw after a tick or an animation frame.

/** What `find` returns once it returns something; throws after about half a second of nothing. */
export async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('element did not appear');
}
