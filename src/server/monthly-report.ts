// The monthly report to the content server; not built yet.

export function isMonthUpdate(): void {
  // Sends nothing yet; the news badge keeps what the home screen built.
}
