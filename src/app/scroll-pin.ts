// Pins the pinnable headings and the flash cards' search bar while the page is scrolled.

export const PIN_HEADING_AT = 50;
export const PIN_SEARCH_ABOVE = 90;

export function pinState(offset: number): { heading: boolean; search: boolean } {
  return { heading: offset >= PIN_HEADING_AT, search: offset > PIN_SEARCH_ABOVE };
}

export function onScroll(): void {
  const { heading, search } = pinState(window.scrollY);
  for (const element of document.querySelectorAll('.pinnable')) element.classList.toggle('pinned', heading);
  for (const element of document.querySelectorAll('.search-bar')) element.classList.toggle('pinned', search);
}
