// The server content check that "Update Now" runs after the local release check.

export function afterYearUpdate(): void {
  // The server check is not built yet.
}
