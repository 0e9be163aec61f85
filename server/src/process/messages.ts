/** How long a stopping process waits for requests in flight before it leaves anyway. */
export const STOP_GRACE_MS = 8_000;

/** What the cluster primary and its workers tell each other. */
export type ToWorker = { kind: 'stop' };
export type FromWorker = { kind: 'listening'; port: number };

/**
 * A terminal's Ctrl-C reaches every process of its group, and npm and the launcher pass it on as
 * well, so one key press arrives several times within moments. Only a signal this long after the
 * first one is a second request (to leave at once).
 */
export const SIGNAL_ECHO_MS = 1_000;
