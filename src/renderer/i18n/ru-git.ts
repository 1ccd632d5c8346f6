// The Git texts in Russian: English text to its translation, with the same placeholders.
export const ruGit: Record<string, string> = {};
