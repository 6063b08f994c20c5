// What the device keeps for the signed-in user beside the listeners, emptied when nobody is signed
// in, so nothing of one user survives into the next sign-in. The auth store says when.
const clears = new Set<() => void>();

/** `clear` runs each time the signed-in user signs out (or its account goes). */
export function clearWhenSignedOut(clear: () => void): void {
  clears.add(clear);
}

export function forgetSignedInUser(): void {
  for (const clear of clears) clear();
}
