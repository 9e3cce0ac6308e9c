/**
 * OkHttp's dispatcher as expo/fetch has it: at most this many calls out at once, and to one host; it queues
 * the rest. Kept apart from the client so that the simulated queue can take the same figures off the phone.
 */
export const OKHTTP_MAX_REQUESTS = 64;
export const OKHTTP_MAX_REQUESTS_PER_HOST = 5;
