/**
 * A write a holder sends: false when it did not go through, otherwise true once `after` (the reload
 * of what it changed) is done. A failed reload keeps its own failure in the holder.
 */
export async function wrote(op: () => Promise<unknown>, after: () => Promise<void>): Promise<boolean> {
  try {
    await op();
  } catch {
    return false;
  }
  await after();
  return true;
}
