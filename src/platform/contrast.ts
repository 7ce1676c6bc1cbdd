// Whether the user asked for more contrast. Phones: the app keeps its own colours for now.
export const moreContrast = false;
