// A page has no clock that survives a reload and that the user cannot set.
export function timeSinceBoot(): number | null {
  return null;
}
