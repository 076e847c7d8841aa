// Composition root: picks the platform and builds everything (filled in with the spine).
export {};
