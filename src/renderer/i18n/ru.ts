// The main interface texts in Russian: English text to its translation, with the same placeholders.
export const ru: Record<string, string> = {};
