// Promise.all for work that writes: a failure is passed on only once every piece has ended, so that nothing
// still writes into a tree the caller is about to clear.

export async function allEnded<T>(work: ReadonlyArray<Promise<T>>): Promise<T[]> {
  const settled = await Promise.allSettled(work);
  const failed = settled.find((each) => each.status === "rejected");
  if (failed) throw failed.reason;
  return settled.map((each) => (each as PromiseFulfilledResult<T>).value);
}
