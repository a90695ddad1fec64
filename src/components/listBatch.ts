/**
 * How long a list gathers the changes to the rows it draws before it draws them again.
 * Set on every list, so a test can wait for the end of a batch it started.
 */
export const LIST_BATCH_MS = 50;
