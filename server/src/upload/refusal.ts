/** The upload route's "Too many requests" body, made once: a flood of uploads is mostly answered with it. */
export const TOO_MANY_REPORTS = Buffer.from(JSON.stringify({ error: 'Too many requests' }));
