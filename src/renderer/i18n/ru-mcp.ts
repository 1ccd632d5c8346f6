// The assistant-bridge texts in Russian: English text to its translation, with the same placeholders.
export const ruMcp: Record<string, string> = {};
