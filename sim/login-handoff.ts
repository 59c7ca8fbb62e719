// How the simulated broker hands the native host its login, apart from what the page may see.
// Shared by the broker (sim/broker/auth.ts) and the simulated host; nothing here reaches the client.

/** In the POST /auth/start answer: the key to collect this sign-in's login with. The host keeps it. */
export const SIGN_IN_TICKET_FIELD = 'sign_in_ticket';
/** The header on GET /auth/status that names the sign-in the host is waiting for. */
export const SIGN_IN_TICKET_HEADER = 'x-tarn-sign-in';
/** In the GET /auth/status answer once approved: the login the host keeps and sends as a bearer token. */
export const SESSION_TOKEN_FIELD = 'session_token';
