/**
 * The header that names one recorded outcome item across every retry of its upload, so a
 * server that honours it stores the item once.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
