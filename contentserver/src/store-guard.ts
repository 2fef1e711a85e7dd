/** Runs one store operation, wrapping a failure with what was being done and on which file. */
export type Guard = <T>(operation: string, work: () => T) => T;
