// Built with the pages that use it; no page calls it yet.
export {};
