/** The system's own text for a request that found no way to the service (a sign-in, a saved profile). */
export const CONNECTION_PROBLEM = 'Hi ha hagut un problema de conexió';
