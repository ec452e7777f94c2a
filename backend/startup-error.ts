// The fault that stops the server at start: its message is the one line the console shows, what is
// wrong and what to do; `npm start` prints it and exits non-zero, without a stack trace.
export class StartupError extends Error {}

/** The system or SQLite code of an error, or its message when it has none. */
export const codeOf = (err: unknown) => String((err as { code?: string }).code ?? (err as Error).message ?? err);
