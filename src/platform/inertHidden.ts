// Phones: screens out of view take no focus of their own accord.

/** Makes every part of the page hidden from screen readers unreachable by keyboard too (browsers only). */
export function useInertHidden(): void {}
