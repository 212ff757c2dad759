/** The message of a request that reached no server (and of a screen whose code could not load). */
export const NETWORK_FAILURE = 'It appears we have a problem. Please check your network connection.'
